// The text colours drawn below 4.5:1 on purpose, read from the one table that lists them with the
// rule that fixes each (docs/accessibility.md), for the axe journeys and the bench's Lighthouse run.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface KeptColour {
  text: string
  background: string
  where: string
}

const doc = fileURLToPath(new URL('../docs/accessibility.md', import.meta.url))

export function keptColours(): KeptColour[] {
  const md = readFileSync(doc, 'utf8')
  const block = /<!-- kept-colours -->([\s\S]*?)<!-- \/kept-colours -->/.exec(md)
  if (!block) throw new Error(`${doc}: no kept-colours table`)
  const rows = block[1]!
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('|') && /`#/.test(l))
  return rows.map((l) => {
    const [text, background, , where] = l
      .slice(1, -1)
      .split('|')
      .map((c) => c.trim())
    const hex = (c: string) => {
      const m = /^`(#[0-9a-f]{6})`$/i.exec(c)
      if (!m) throw new Error(`${doc}: "${c}" is not a colour as #rrggbb`)
      return m[1]!.toLowerCase()
    }
    return { text: hex(text!), background: hex(background!), where: where! }
  })
}

/** The kept entry for a text colour on a background, when listed. */
export function keptPair(text: string, background: string, kept = keptColours()): KeptColour | undefined {
  const t = text.toLowerCase()
  const b = background.toLowerCase()
  return kept.find((k) => k.text === t && k.background === b)
}
