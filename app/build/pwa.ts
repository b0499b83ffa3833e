import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, resolve, sep } from 'node:path'
import { build, type Plugin } from 'vite'

/** The app's page without any screen's data, kept by the worker for offline starts. */
export const SHELL = 'shell.html'
/** The meta element naming the page's build. */
const VERSION_META = 'app-version'

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => [])
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * The installable app: beside the build's files, `shell.html` (index.html as built, which the
 * server otherwise sends only with a screen's data in it) and `sw.js`, the service worker of
 * src/worker/sw.ts, told this build's version and every file to keep: the bundle's and those of
 * public/ (manifest, icons). The version is a hash of all their contents, so any change of the app
 * is a new worker, and an unchanged build is the same one; the page names it in a meta element.
 */
export function pwa(): Plugin {
  let root = ''
  let publicDir = ''
  return {
    name: 'pwa',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root
      publicDir = config.publicDir
    },
    async generateBundle(_options, bundle) {
      const html = bundle['index.html']
      if (!html || html.type !== 'asset') return this.error('index.html is not in the bundle')

      const contents = new Map<string, string | Uint8Array>([['/index.html', html.source]])
      for (const file of Object.values(bundle)) {
        const name = file.fileName
        if (name.startsWith('.vite/') || name === 'index.html' || name.endsWith('.map')) continue
        contents.set('/' + name, file.type === 'chunk' ? file.code : file.source)
      }
      if (publicDir)
        for (const path of await filesUnder(publicDir))
          contents.set('/' + relative(publicDir, path).split(sep).join('/'), await readFile(path))

      const files = [...contents.keys()].sort()
      const hash = createHash('sha256')
      for (const f of files) hash.update(f).update('\0').update(contents.get(f)!).update('\0')
      const version = hash.digest('hex').slice(0, 16)

      // the page names its build, so that a page already of a waiting worker's build switches to
      // it without asking (src/kit/service-worker.ts)
      const page = String(html.source).replace(
        /<\/head>/i,
        `<meta name="${VERSION_META}" content="${version}">\n  </head>`,
      )
      html.source = page
      this.emitFile({ type: 'asset', fileName: SHELL, source: page })
      files.splice(files.indexOf('/index.html'), 1, '/' + SHELL)
      files.sort()

      const out = await build({
        configFile: false,
        envDir: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        define: {
          __APP_VERSION__: JSON.stringify(version),
          __APP_FILES__: JSON.stringify(files),
          __APP_SHELL__: JSON.stringify('/' + SHELL),
        },
        build: {
          write: false,
          minify: true,
          copyPublicDir: false,
          lib: { entry: resolve(root, 'src/worker/sw.ts'), formats: ['iife'], name: 'appWorker' },
        },
      })
      const output = (Array.isArray(out) ? out[0]! : out) as { output: { code?: string }[] }
      const code = output.output[0]?.code
      if (!code) return this.error('the service worker did not build')
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: code })
    },
  }
}
