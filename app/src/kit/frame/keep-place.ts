import { nextTick } from 'vue'
import { findPage } from '../route-table'
import {
  entryUrl,
  historyStack,
  navigateTo,
  parseUrl,
  reLaunch,
  switchTab,
  visibleStack,
} from '../navigation'
import type { ScreenEntry } from './screen'
import { PLACE_KEY as KEY, RELOADED_KEY, readSession as read, setDraftRestorer } from './saved-place'

// A reload that puts the user back where they were: the same screens in the same order, and what
// they had typed into them. A browser may keep a failed module for the page's life, so a screen
// whose code failed to load can come only from a new page.
const FRESH_MS = 60_000

type Draft = [index: number, value: string][]

/** The stack as addresses: the tabs switched from, the tab at the bottom, the screens over it. */
interface StackPlace {
  trail: string[]
  tab: string | null
  pages: string[]
}

function stackPlace(): StackPlace {
  const visible = visibleStack()
  const tab = visible[0]?.row.tab !== undefined ? visible[0] : undefined
  return {
    trail: historyStack()
      .slice(0, -visible.length || undefined)
      .map(entryUrl),
    tab: tab ? entryUrl(tab) : null,
    pages: visible.slice(tab ? 1 : 0).map(entryUrl),
  }
}

/** Opens the screens of a saved place; false (and nothing opened) when one of them is unknown. */
function openPlace(place: StackPlace): boolean {
  const tabs = [...place.trail, ...(place.tab ? [place.tab] : [])]
  const urls = [...tabs, ...place.pages]
  if (!urls.length || !urls.every((u) => findPage(parseUrl(u).route))) return false
  reLaunch(urls[0])
  for (const t of tabs.slice(1)) switchTab(t)
  for (const p of place.pages.slice(tabs.length ? 0 : 1)) navigateTo(p)
  return true
}

interface SavedPlace extends StackPlace {
  at: number
  url: string
  drafts: Draft[]
}

const TYPED =
  'input:not([type]), input[type=text], input[type=search], input[type=tel], input[type=number], input[type=email], input[type=url], textarea'

function section(entry: ScreenEntry): Element | null {
  return document.querySelector(`section.screen[data-key="${entry.key}"]`)
}

function fields(root: Element): (HTMLInputElement | HTMLTextAreaElement)[] {
  return [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED)]
}

function draftOf(entry: ScreenEntry): Draft {
  const root = section(entry)
  if (!root) return []
  const draft: Draft = []
  fields(root).forEach((el, i) => {
    if (el.value) draft.push([i, el.value])
  })
  return draft
}

/** Saves the stack and what its screens hold typed, then reloads the page. */
export function reloadInPlace(): void {
  const saved: SavedPlace = {
    ...stackPlace(),
    at: Date.now(),
    url: location.pathname + location.search,
    drafts: historyStack().map(draftOf),
  }
  try {
    sessionStorage.setItem(KEY, JSON.stringify(saved))
    sessionStorage.setItem(RELOADED_KEY, String(saved.at))
  } catch {
    // storage refused: the address alone still brings the top screen back
  }
  location.reload()
}

const pending = new Map<number, Draft>()

/**
 * At start-up: opens the place a reload saved, when it is fresh and for this address; false when
 * there is none (the caller opens the address as usual).
 */
export function openSavedPlace(url: string, now = Date.now()): boolean {
  const raw = read(KEY)
  if (!raw) return false
  try {
    sessionStorage.removeItem(KEY)
  } catch {
    /* read once either way */
  }
  let saved: SavedPlace
  try {
    saved = JSON.parse(raw) as SavedPlace
  } catch {
    return false
  }
  if (saved.url !== url || !(now - saved.at < FRESH_MS) || !openPlace(saved)) return false
  historyStack().forEach((entry, i) => {
    const draft = saved.drafts?.[i]
    if (draft?.length) pending.set(entry.key, draft)
  })
  if (pending.size) setDraftRestorer((entry) => void restoreDraft(entry))
  return true
}

/** Puts back what a screen held typed before the reload, once it has drawn; typing since wins. */
export async function restoreDraft(entry: ScreenEntry): Promise<void> {
  const draft = pending.get(entry.key)
  if (!draft) return
  pending.delete(entry.key)
  if (!pending.size) setDraftRestorer(null)
  await nextTick()
  const root = section(entry)
  if (!root) return
  const els = fields(root)
  for (const [i, value] of draft) {
    const el = els[i]
    if (!el || el.value) continue
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
}
