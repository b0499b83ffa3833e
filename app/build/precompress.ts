/*
 * At build time the output directory is fixed once the config is resolved, then the finished
 * bundle is read from memory and the compressed copies are written next to the files on disk.
 */
import { writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, gzip, constants } from 'node:zlib'
import type { Plugin } from 'vite'

// Brotli and gzip copies beside every text file of the build that is worth it; the server sends the
// one the browser accepts, so nothing is compressed per request.
export function precompress(): Plugin {
  const br = promisify(brotliCompress)
  const gz = promisify(gzip)
  let outDir = ''
  return {
    name: 'precompress',
    apply: 'build',
    // outDir is absolute from here on, so the writes below don't depend on the working directory.
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const jobs = Object.values(bundle)
        .filter(
          (file) => /\.(js|css|html|svg|json)$/.test(file.fileName) && !file.fileName.startsWith('.vite/'),
        )
        .map(async (file) => {
          // Chunks carry their text in code, assets in source, as a string or bytes; a Buffer
          // makes length count bytes.
          const data = Buffer.from(file.type === 'chunk' ? file.code : file.source)
          // 1023 bytes is skipped, 1024 is compressed.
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
          // Each copy is kept only if strictly smaller, so one may exist without the other.
          if (b.length < data.length) await writeFile(path + '.br', b)
          if (g.length < data.length) await writeFile(path + '.gz', g)
        })
      await Promise.all(jobs)
    },
  }
}
