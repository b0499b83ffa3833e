import type { Plugin, Rollup } from 'vite'

type Chunk = Rollup.OutputChunk

/**
 * The app fetches its first screen's code only once its own code has run. For the screens an
 * address most often opens on (`routes`, the first one also for "/"), index.html starts fetching
 * that code at once, next to the app's own: one round trip less before the screen shows.
 */
export function firstScreenPreload(routes: string[]): Plugin {
  return {
    name: 'first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const withImports = (start: Chunk[]) => {
          const seen = new Set<Chunk>()
          const visit = (c: Chunk | undefined) => {
            if (!c || seen.has(c)) return
            seen.add(c)
            c.imports.forEach((f) => visit(byName.get(f)))
          }
          start.forEach(visit)
          return seen
        }
        const loaded = withImports(chunks.filter((c) => c.isEntry))
        const files: Record<string, string[]> = {}
        for (const route of routes) {
          const screen = chunks.find((c) => c.facadeModuleId?.endsWith(`/src/${route}.vue`))
          if (!screen) throw new Error(`no chunk for the screen ${route}`)
          const own = [...withImports([screen])].filter((c) => !loaded.has(c))
          files[route] = [
            ...own.map((c) => c.fileName),
            ...own.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]),
          ].map((f) => '/' + f)
        }
        const code =
          `(function(m,p){var f=m[p==='/'?${JSON.stringify(routes[0])}:p.slice(1)]||[];` +
          `f.forEach(function(h){var l=document.createElement('link');` +
          `if(/\\.css$/.test(h)){l.rel='preload';l.as='style'}else l.rel='modulepreload';` +
          `l.crossOrigin='';l.href=h;document.head.appendChild(l)})})(${JSON.stringify(files)},location.pathname)`
        return [{ tag: 'script', children: code, injectTo: 'head-prepend' }]
      },
    },
  }
}
