// axe-core run in the page as it is on screen: the critical and serious findings, with contrast on a
// kept colour pair (docs/accessibility.md) set apart. No rule is switched off. The script is
// injected, so the context must bypass the page's Content-Security-Policy (`bypassCSP: true`).
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { keptColours, keptPair } from './kept-colours.ts'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface Finding {
  rule: string
  impact: string
  target: string
  html: string
  summary: string
  /** for contrast: the text and background colours axe measured */
  colours?: { text: string; background: string }
}

export interface AxeReport {
  /** what must be fixed */
  failing: Finding[]
  /** contrast on a kept colour pair */
  kept: Finding[]
}

export async function axeReport(page: Page): Promise<AxeReport> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const violations = await page.evaluate(async () => {
    const axe = (window as any).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return (r.violations as any[]).map((v) => ({
      id: v.id as string,
      impact: v.impact as string,
      nodes: (v.nodes as any[]).map((n) => ({
        impact: (n.impact ?? v.impact) as string,
        target: (n.target as unknown[]).join(' '),
        html: n.html as string,
        summary: n.failureSummary as string,
        data: (n.any?.[0]?.data ?? null) as { fgColor?: string; bgColor?: string } | null,
      })),
    }))
  })
  const kept = keptColours()
  const report: AxeReport = { failing: [], kept: [] }
  for (const v of violations)
    for (const n of v.nodes) {
      if (n.impact !== 'critical' && n.impact !== 'serious') continue
      const f: Finding = { rule: v.id, impact: n.impact, target: n.target, html: n.html, summary: n.summary }
      if (v.id === 'color-contrast' && n.data?.fgColor && n.data.bgColor)
        f.colours = { text: n.data.fgColor, background: n.data.bgColor }
      if (f.colours && keptPair(f.colours.text, f.colours.background, kept)) report.kept.push(f)
      else report.failing.push(f)
    }
  return report
}

/** One line per finding, for a failure message. */
export function describeFindings(findings: Finding[]): string {
  return findings
    .map(
      (f) =>
        `${f.impact} ${f.rule}${f.colours ? ` (${f.colours.text} on ${f.colours.background})` : ''}: ${f.target}\n    ${f.html.slice(0, 160)}\n    ${f.summary.replace(/\n/g, ' ')}`,
    )
    .join('\n')
}
