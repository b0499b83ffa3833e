// The server taking pictures: the time to receive, check, process and store a 4000 × 3000 phone photo
// (p50 over a few sent one after another), and the longest the event loop waits while ten of them are
// processed at once, measured in the server's process (monitorEventLoopDelay) while the photos are sent
// from a worker thread (its own event loop, as another machine's would be) with a request for the feed
// every 20 ms besides.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { Worker } from 'node:worker_threads'
import { buildServer } from '../server/src/app.ts'
import { issueToken } from '../server/src/http/auth.ts'
import { photoJpeg } from '../server/test/photos.ts'
import { PICTURE_WIDTHS } from '../contract/pictures.ts'

const TIMED = 7
const AT_ONCE = 10
const STALL_TARGET_MS = 50

const ms = (n: number) => `${Math.round(n)} ms`
/**
 * Sorts a copy, so the caller's order survives. Seven values give index 3, the true middle; an
 * even count gives the upper of the middle two, index 5 of ten.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
let misses = 0
/**
 * A null target makes the figure information only: it prints INFO and can never count as a miss. A
 * value equal to its target passes.
 */
function figure(label: string, value: number, target: number | null, show: (n: number) => string) {
  const pass = target === null || value <= target
  if (!pass) misses++
  const verdict = target === null ? 'INFO' : pass ? 'PASS' : 'MISS'
  console.log(`${verdict}  ${label}: ${show(value)}${target === null ? '' : ` (target ≤ ${show(target)})`}`)
}

const dataDir = mkdtempSync(join(tmpdir(), 'pjl-bench-pictures-'))
const app = await buildServer({ dataDir, seed: true })
try {
  const url = await app.listen({ port: 0, host: '127.0.0.1' })
  // No user is added here; the token is for id 1 of the seeded database.
  const token = await issueToken(app.db, 1, app.clock)
  // Ten photos with different seeds, so no two uploads carry the same picture. They are made
  // before anything is timed, as generating them is heavy work too.
  const photos = await Promise.all(
    Array.from({ length: AT_ONCE }, (_, i) =>
      photoJpeg({ width: 4000, height: 3000, seed: i + 1, detail: 0.7, quality: 92, phoneExif: true }),
    ),
  )
  // Sends one photo as a multipart form and waits for the answer. No content type is set by hand,
  // since fetch has to add the form's boundary itself.
  const send = async (photo: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
    const res = await fetch(`${url}/addons/qiniu/index/upload`, {
      method: 'POST',
      headers: { token },
      body: form,
    })
    const env = (await res.json()) as { code: number; msg: string }
    // Refusals are told by the envelope's code; throwing keeps a rejected photo from being timed
    // as a quick one.
    if (env.code !== 1) throw new Error(`upload refused: ${env.msg}`)
  }

  // An untimed first upload, so that one-time loading does not enter the median.
  await send(photos[0]!)
  const times: number[] = []
  // Strictly one after another, so each time is that of a photo with the server to itself.
  for (let i = 0; i < TIMED; i++) {
    const t0 = performance.now()
    await send(photos[i % photos.length]!)
    times.push(performance.now() - t0)
  }
  // The mean size of the ten photos, from bytes to MB.
  const mb = (photos.reduce((a, p) => a + p.length, 0) / photos.length / 1024 / 1024).toFixed(1)
  figure(
    `server time to take a 4000 × 3000 JPEG of ${mb} MB (receive, check, orient, strip, 1600 px original, ${PICTURE_WIDTHS.length} copies), p50`,
    median(times),
    null,
    ms,
  )

  // Samples every 5 ms and records nanoseconds, hence the division by 1e6 below. Enabled only now,
  // so the uploads timed above leave no trace in it.
  const loop = monitorEventLoopDelay({ resolution: 5 })
  loop.enable()
  // The code is passed as text and run as CommonJS, so it uses require and cannot reach the send
  // above; it gets the URL, token and photos as copies through workerData. It stops asking for the
  // feed once all uploads are answered, and lets the last request finish before reporting.
  const sender = new Worker(
    `
    const { workerData, parentPort } = require('node:worker_threads')
    const { url, token, photos } = workerData
    const send = async (photo) => {
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'IMG_0001.jpg')
      const env = await (await fetch(url + '/addons/qiniu/index/upload', { method: 'POST', headers: { token }, body: form })).json()
      if (env.code !== 1) throw new Error('upload refused: ' + env.msg)
    }
    const askFeed = () => fetch(url + '/api/goods/goods_list', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"p":1,"row":10}' }).then((r) => r.arrayBuffer())
    // the feed asked for meanwhile: how long another user waits for an answer
    const feed = []
    let asking = true
    const ask = (async () => {
      // the worker's first request loads its HTTP client
      await askFeed()
      while (asking) {
        const t0 = performance.now()
        await askFeed()
        feed.push(performance.now() - t0)
        await new Promise((r) => setTimeout(r, 20))
      }
    })()
    const t0 = performance.now()
    Promise.all(photos.map(send)).then(async () => {
      const all = performance.now() - t0
      asking = false
      await ask
      parentPort.postMessage({ all, feed })
    })
    `,
    { eval: true, workerData: { url, token, photos } },
  )
  // An upload refused in the worker is an unhandled rejection there, which arrives here as its
  // error event and fails the bench instead of leaving it waiting.
  const { all, feed } = await new Promise<{ all: number; feed: number[] }>((resolve, reject) => {
    sender.once('message', resolve)
    sender.once('error', reject)
  })
  // Stopped before the worker is torn down and the results are worked out, so that neither adds to
  // the delays.
  loop.disable()
  await sender.terminate()
  figure(
    `longest event-loop stall while ${AT_ONCE} uploads of 4000 × 3000 are processed`,
    loop.max / 1e6,
    STALL_TARGET_MS,
    ms,
  )
  console.log(
    `      all ${AT_ONCE} stored in ${ms(all)}; event-loop delay p99 ${ms(loop.percentile(99) / 1e6)}; the feed answered meanwhile in ${ms(median(feed))} (median), ${ms(Math.max(...feed))} at most, over ${feed.length} requests`,
  )
} finally {
  // Closed before the folder is removed, as the server keeps its data there.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
}
if (misses) process.exitCode = 1
