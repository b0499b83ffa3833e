import { reactive } from 'vue'
import { targetEntry } from './frame/current'

/** Text badges of the four tab-bar items, by index ("" = none). */
export const tabBadges = reactive<string[]>(['', '', '', ''])

/** Sets the title of the calling screen (or of the top screen outside a screen). */
export function setNavigationBarTitle(title: string): void {
  const e = targetEntry()
  if (e) e.title = title
}

export function setNavigationBarColor(opts: { frontColor?: string; backgroundColor?: string }): void {
  const e = targetEntry()
  if (!e) return
  if (opts.frontColor) e.frontColor = opts.frontColor
  if (opts.backgroundColor) e.backgroundColor = opts.backgroundColor
}

export function setTabBarBadge(index: number, text: string): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = String(text)
}

export function removeTabBarBadge(index: number): void {
  if (index >= 0 && index < tabBadges.length) tabBadges[index] = ''
}
