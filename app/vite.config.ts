/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, gzip, constants } from 'node:zlib'

// Vant's component styles each pull in the icon font (~28 KB gzipped, inlined in its CSS). The font is
// loaded once, after the first screen is up (kit/frame/icon-font.css); every other import of it is empty.
function deferVantIconFont(): Plugin {
  const empty = '\0vant-icon-deferred.css'
  return {
    name: 'defer-vant-icon-font',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css') || importer?.endsWith('icon-font.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && /vant[\\/]es[\\/]icon[\\/]index\.css$/.test(resolved.id) ? empty : null
    },
    load(id) {
      return id === empty ? '' : null
    },
  }
}

// Brotli and gzip copies beside every text file of the build that is worth it; the server sends the
// one the browser accepts (server/src/static-files.ts), so nothing is compressed per request.
function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = fileURLToPath(new URL(config.build.outDir, `file://${config.root}/`))
    },
    async writeBundle(_options, bundle) {
      const jobs = Object.values(bundle)
        .filter((file) => /\.(js|css|html|svg|json)$/.test(file.fileName))
        .map(async (file) => {
          const data = Buffer.from(file.type === 'chunk' ? file.code : file.source)
          if (data.length < 1024) return
          const path = join(outDir, file.fileName)
          const [b, g] = await Promise.all([
            br(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ])
          if (b.length < data.length) await writeFile(path + '.br', b)
          if (g.length < data.length) await writeFile(path + '.gz', g)
        })
      await Promise.all(jobs)
    },
  }
}

const apiTarget = process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    deferVantIconFont(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist', emptyOutDir: true, chunkSizeWarningLimit: 600 },
  server: {
    proxy: {
      '/api': apiTarget,
      '/addons': apiTarget,
      '/index': apiTarget,
      '/uploads': apiTarget,
      '/sandbox': apiTarget,
      '/im': { target: apiTarget, ws: true },
    },
  },
})
