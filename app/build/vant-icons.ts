import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import type { Plugin } from 'vite'

type Subset = (font: Buffer, text: string, options: { targetFormat: 'woff2' }) => Promise<Buffer>
const require = createRequire(import.meta.url)

const GLYPH = /\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon[^}]*\}/

function files(dir: string, test: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) files(path, test, out)
    else if (test.test(name)) out.push(path)
  }
  return out
}

/** Icon names written as whole string literals in these files: `name="star-o"`, `icon: 'success'`. */
function namesIn(paths: string[], known: Map<string, string>): Set<string> {
  const used = new Set<string>()
  for (const path of paths)
    for (const m of readFileSync(path, 'utf8').matchAll(/['"`]([a-z][a-z0-9-]*)['"`]/g))
      if (known.has(m[1]!)) used.add(m[1]!)
  return used
}

/**
 * Vant's icon CSS carries its whole font (~260 icons) as base64 inside it, ~28 KB gzipped, and
 * every component style that draws an icon imports it. Every import of it gets instead the icons
 * named in our sources or in Vant's own components: their CSS rules and a small woff2 file of
 * their own, which the browser fetches only once an icon is drawn (the unicode-range keeps any
 * other character from asking for it).
 */
export function vantIcons(srcDir: string): Plugin {
  const vantDir = dirname(require.resolve('vant/package.json'))
  const iconCss = join(vantDir, 'es', 'icon', 'index.css')
  let outDir = ''
  return {
    name: 'vant-icons',
    enforce: 'pre',
    // component tests load no styles
    apply: (_config, { mode }) => mode !== 'test',
    configResolved(config) {
      outDir = join(config.cacheDir, 'vant-icons')
    },
    async buildStart() {
      const css = readFileSync(iconCss, 'utf8')
      const known = new Map([...css.matchAll(GLYPH)].map((m) => [m[1]!, m[2]!]))
      const used = new Set([
        ...namesIn(files(join(vantDir, 'es'), /\.mjs$/), known),
        ...namesIn(
          files(srcDir, /\.(vue|ts)$/).filter((f) => !f.endsWith('.test.ts')),
          known,
        ),
      ])
      const points = [...new Set([...used].map((n) => parseInt(known.get(n)!, 16)))].sort((a, b) => a - b)
      const base64 = /url\(data:font\/woff2;[^,]*base64,([^)]+)\)/.exec(css)
      if (!base64) throw new Error(`no woff2 font found in ${iconCss}`)
      // the face is replaced whole, which also drops Vant's WOFF fallback on a CDN: the
      // Content-Security-Policy allows fonts from the app alone
      if (!FONT_FACE.test(css)) throw new Error(`no vant-icon @font-face found in ${iconCss}`)
      const subset = require('subset-font') as Subset
      const font = await subset(Buffer.from(base64[1]!, 'base64'), String.fromCodePoint(...points), {
        targetFormat: 'woff2',
      })
      const face =
        '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:auto;' +
        `src:url(./vant-icon.woff2) format("woff2");unicode-range:${points.map((p) => `U+${p.toString(16)}`).join(',')}}`
      const rules = css
        .replace(GLYPH, (rule, name: string) => (used.has(name) ? rule : ''))
        .replace(FONT_FACE, face)
      mkdirSync(outDir, { recursive: true })
      writeFileSync(join(outDir, 'vant-icon.woff2'), font)
      writeFileSync(join(outDir, 'vant-icon.css'), rules)
    },
    async resolveId(source, importer, options) {
      if (!source.endsWith('index.css') || importer?.startsWith(outDir)) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved?.id === iconCss ? join(outDir, 'vant-icon.css') : null
    },
  }
}
