import type { CodeSplittingGroup } from 'rolldown'
import type { Plugin } from 'vite'

type Info = { isEntry: boolean; importers: readonly string[]; code: string | null } | null
type Ctx = { getModuleInfo(id: string): Info }

const norm = (id: string) => id.replace(/\\/g, '/').split('?')[0]!
const BARREL = /\/node_modules\/vant\/es\/index\.mjs$/
const pascal = (dir: string) => dir.replace(/(^|-)([a-z])/g, (_, __, c: string) => c.toUpperCase())

/** The names a module imports from Vant's index, or null when it may use any of them. */
function vantNames(info: Info): string[] | null {
  const code = info?.code
  if (!code) return null
  const names: string[] = []
  for (const m of code.matchAll(/\b(import|export)\s*([^;]*?)\s*from\s*["']vant(?:\/es)?["']/g)) {
    const list = /^\{([^}]*)\}$/.exec(m[2]!.trim())
    if (!list) return null
    for (const s of list[1]!.split(',')) if (s.trim()) names.push(s.trim().split(/\s+as\s+/)[0]!)
  }
  return names
}

/**
 * Two chunks for a lazy screen: its own code, and the Vant components it draws, each holding only
 * modules that neither the app's entry nor the `apart` screens load. Without them the screen waits
 * on a dozen small shared chunks, one round trip after another on a phone's connection; another
 * screen using one of those modules loads the chunk that holds it.
 *
 * Everything importing from Vant goes through its index, so a module reached through the index
 * counts as imported only by the modules that name one of its exports. A wrong guess here costs
 * only a chunk more or a larger one, never a missing module: the bundler links the chunks.
 */
export function screenGroups(name: string, screen: string, apart: string[]): CodeSplittingGroup[] {
  const is = (id: string, file: string) => norm(id).endsWith('/' + file)
  // per chunking pass, whose context object is its own
  const passes = new WeakMap<Ctx, Map<string, boolean>>()

  /** Whether the screen imports the module and neither the entry nor an `apart` screen does. */
  function onlyUnder(id: string, ctx: Ctx): boolean {
    let memo = passes.get(ctx)
    if (!memo) passes.set(ctx, (memo = new Map()))
    const known = memo.get(id)
    if (known !== undefined) return known
    let under = false
    let elsewhere = false
    const seen = new Set<string>()
    // a module with the Vant directory it was reached from, for the index's importers
    const stack: [string, string | undefined][] = [[id, undefined]]
    while (stack.length && !elsewhere) {
      const [m, from] = stack.pop()!
      const key = BARREL.test(norm(m)) ? `${m} ${from}` : m
      if (seen.has(key)) continue
      seen.add(key)
      if (is(m, screen)) {
        under = true
        continue
      }
      const info = ctx.getModuleInfo(m)
      if (!info || info.isEntry || apart.some((a) => is(m, a))) {
        elsewhere = true
        continue
      }
      if (BARREL.test(norm(m))) {
        const comp = from && pascal(from)
        for (const i of info.importers) {
          const names = vantNames(ctx.getModuleInfo(i))
          if (!comp || !names || names.some((n) => n.includes(comp))) stack.push([i, undefined])
        }
        continue
      }
      const dir = /\/node_modules\/vant\/es\/([a-z-]+)\/index\.mjs$/.exec(norm(m))?.[1]
      for (const i of info.importers) stack.push([i, dir])
    }
    const only = under && !elsewhere
    memo.set(id, only)
    return only
  }

  const vendor = (id: string) => /[\\/]node_modules[\\/]/.test(id)
  return [
    {
      debugName: name,
      name: (id, ctx) => (!vendor(id) && onlyUnder(id, ctx as Ctx) ? name : null),
      includeDependenciesRecursively: false,
    },
    {
      debugName: `${name}-vant`,
      name: (id, ctx) => (vendor(id) && onlyUnder(id, ctx as Ctx) ? `${name}-vant` : null),
      includeDependenciesRecursively: false,
    },
  ]
}

/**
 * `.vite/screens.json`: the file of each screen that lives in a chunk of its group rather than in
 * its own, which the build manifest names only by the group. The server reads it to name the
 * screen's files in the page (server/src/client-page.ts).
 */
export function screenChunks(): Plugin {
  return {
    name: 'screen-chunks',
    apply: 'build',
    generateBundle(_, bundle) {
      const screens: Record<string, string> = {}
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        for (const id of chunk.moduleIds) {
          const m = /\/app\/(src\/(?:pages|pagesA|pagesB)\/.+\.vue)$/.exec(norm(id))
          if (m && !id.includes('?') && chunk.facadeModuleId !== id) screens[m[1]!] = chunk.fileName
        }
      }
      this.emitFile({ type: 'asset', fileName: '.vite/screens.json', source: JSON.stringify(screens) })
    },
  }
}
