// A share of the burst's phones, in a thread of its own so that no phone waits for another thread's
// work to read its frames (phones do not share a processor). Told a burst, each of its phones sends
// its message; it reports when each was sent and when each message for its phones arrived, on the
// clock every thread shares.
import { parentPort, workerData } from 'node:worker_threads'
import { performance } from 'node:perf_hooks'
import WebSocket from 'ws'

const now = () => performance.timeOrigin + performance.now()
/** @type {{ phones: { index: number, id: number, token: string, url: string, to: { id: number, goods: number } }[] }} */
const { phones } = workerData

let report = null
const received = []
const refused = []

function connect(p) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(p.url)
    ws.once('error', reject)
    ws.once('open', () => ws.send(JSON.stringify({ op: 'auth', id: 0, token: p.token, userId: `qx${p.id}` })))
    ws.on('message', (data) => {
      const text = String(data)
      // only what the bench times is read
      if (text.startsWith('{"id":0,')) {
        const a = JSON.parse(text)
        return a.ok ? resolve(ws) : reject(new Error(a.error))
      }
      if (text.includes('"event":"message"')) {
        const f = JSON.parse(text)
        if (f.message.receiverId === `qx${p.id}`) received.push([f.message.clientId, now()])
      } else if (text.includes('"ok":false')) refused.push(JSON.parse(text).error ?? 'refused')
      else return
      report?.()
    })
  })
}

const sockets = []
for (let i = 0; i < phones.length; i += 100)
  sockets.push(...(await Promise.all(phones.slice(i, i + 100).map(connect))))

parentPort.on('message', (m) => {
  if (m.close) {
    for (const ws of sockets) ws.close()
    return parentPort.close()
  }
  const sent = []
  received.length = 0
  refused.length = 0
  const done = () => {
    if (received.length + refused.length < m.expect) return
    report = null
    clearTimeout(timer)
    parentPort.postMessage({ sent, received: [...received], refused: [...refused] })
  }
  const timer = setTimeout(() => {
    report = null
    parentPort.postMessage({
      sent,
      received: [...received],
      refused: [...refused, `${m.expect - received.length - refused.length} never arrived`],
    })
  }, 10_000)
  report = done
  phones.forEach((p, k) => {
    const clientId = `burst-${m.burst}-${p.index}`
    sent.push([clientId, now()])
    sockets[k].send(
      JSON.stringify({
        op: 'send',
        id: m.burst + 1,
        message: {
          clientId,
          type: 'custom',
          payload: { text: `第${m.burst + 1}轮`, commodity: { id: p.to.goods, detail: '配件' } },
          receiverId: `qx${p.to.id}`,
        },
      }),
    )
  })
  done()
})
parentPort.postMessage({ ready: true })
