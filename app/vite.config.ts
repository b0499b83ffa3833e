/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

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

// Vant's icon font is inlined as WOFF2; its WOFF fallback on a CDN would be the app's only outside
// address (the Content-Security-Policy allows fonts from the app alone), so it is left out.
function dropIconFontFallback(): Plugin {
  return {
    name: 'drop-vant-icon-font-fallback',
    transform(code, id) {
      // the icon CSS, or a file that @imports it (imports are inlined by now)
      if (!id.endsWith('.css') || !code.includes('//at.alicdn.com/')) return null
      return { code: code.replace(/,\s*url\(\/\/at\.alicdn\.com\/[^)]*\)\s*format\("woff"\)/, ''), map: null }
    },
  }
}

const apiTarget = process.env.VITE_DEV_API ?? 'http://127.0.0.1:8080'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    deferVantIconFont(),
    dropIconFontFallback(),
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // types only in app code (`import type`); plain values such as contract/im.ts may be imported too
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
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
