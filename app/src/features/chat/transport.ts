// The one socket to the IM service: it opens, logs in with the auth frame, stays alive on a heartbeat
// and, when it drops, opens again after a growing pause (at once when the network comes back). What
// travels over it once logged in is the client's business.
// relative paths: e2e tests and the bench run this file under node
import {
  IM_CLOSE_LOGIN_ENDED,
  IM_CLOSE_RESTART,
  IM_LOGIN_ENDED_CODE,
  type Answer,
  type AuthFrame,
  type ClientFrame,
  type ImResults,
  type ServerFrame,
} from '../../../../contract/im.ts'
import type { ConnectionStatus } from '../../kit/ports/im.ts'

export const BACKOFF_FIRST_MS = 1000
export const BACKOFF_MAX_MS = 30_000
export const HEARTBEAT_MS = 25_000
/** A socket not logged in this long after it was opened is given up and tried again. */
export const CONNECT_TIMEOUT_MS = 60_000
/** After a restart close, the pause is at most this: clients of one process do not all come at once. */
export const RESTART_SPREAD_MS = 250

/** Wait before reconnect attempt n (0 first): doubling from 1 s to at most 30 s, ±20 % jitter. */
export function backoffDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.min(attempt, 16))
  return Math.min(BACKOFF_MAX_MS, Math.round(base * (0.8 + 0.4 * random())))
}

export interface TransportOptions {
  url: string | (() => string)
  /** the login token, read at each (re)connect */
  getToken: () => string
  WebSocket?: typeof WebSocket
  random?: () => number
  heartbeatMs?: number
  /** request ids, shared with the client's own frames */
  nextId: () => number
  /** the auth frame's fields besides op, id and token */
  authFields: () => Pick<AuthFrame, 'userId' | 'data' | 'since'>
  onStatus: (s: ConnectionStatus) => void
  /** logged in on a fresh socket; `result` is the service's answer to the auth frame */
  onReady: (result: ImResults['auth']) => void
  /** any frame but the answer to the auth frame */
  onFrame: (frame: ServerFrame) => void
  /** a socket went down, or could not be opened; another attempt follows */
  onLost: () => void
  /** the service will not take this login: no further attempt until `start` is called again */
  onRefused: (error: string, loginEnded: boolean) => void
}

export interface Transport {
  /** opens the socket unless one is open or about to be */
  start(): void
  stop(): void
  /** writes one frame on the logged-in socket; false while there is none */
  write(frame: ClientFrame): boolean
  /** which socket this is, counted from 1; 0 while none is logged in */
  readonly generation: number
}

export function createTransport(opts: TransportOptions): Transport {
  const WS = opts.WebSocket ?? WebSocket
  const random = opts.random ?? Math.random
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS

  let running = false
  let ws: WebSocket | null = null
  let authId = 0
  let generation = 0
  let opened = 0
  let attempt = 0
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let beatTimer: ReturnType<typeof setInterval> | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let lastFrameAt = 0

  const send = (sock: WebSocket, frame: ClientFrame) => sock.send(JSON.stringify(frame))

  function open() {
    clearTimeout(retryTimer)
    retryTimer = undefined
    if (!running) return
    const url = typeof opts.url === 'function' ? opts.url() : opts.url
    let sock: WebSocket
    try {
      sock = new WS(url)
    } catch {
      return lost(null)
    }
    ws = sock
    generation = 0
    // a connection that hangs (no answer, no close) would otherwise wait for ever
    clearTimeout(connectTimer)
    connectTimer = setTimeout(() => {
      if (ws === sock && !generation) lost(sock)
    }, CONNECT_TIMEOUT_MS)
    sock.onopen = () => {
      if (ws !== sock || !running) return
      authId = opts.nextId()
      lastFrameAt = Date.now()
      send(sock, { op: 'auth', id: authId, token: opts.getToken(), ...opts.authFields() })
    }
    sock.onmessage = (ev) => {
      if (ws !== sock) return
      lastFrameAt = Date.now()
      let f: ServerFrame
      try {
        f = JSON.parse(String(ev.data))
      } catch {
        return
      }
      if (typeof f !== 'object' || f === null) return
      // answers are told apart by their id alone
      if (!('event' in f) && f.id === authId) onAuth(f as Answer<'auth'>)
      else if (generation) opts.onFrame(f)
    }
    sock.onclose = (ev?: CloseEvent) => {
      if (ws !== sock) return
      if (ev?.code === IM_CLOSE_LOGIN_ENDED) refused('登录已失效', true)
      // the service asked a logged-in socket to come back: another process takes it now
      else if (ev?.code === IM_CLOSE_RESTART && generation)
        lost(sock, Math.round(random() * RESTART_SPREAD_MS))
      else lost(sock)
    }
    sock.onerror = () => {}
  }

  function onAuth(f: Answer<'auth'>) {
    if (!f.ok) return refused(f.error || 'IM 登录失败', Number(f.code) === IM_LOGIN_ENDED_CODE)
    clearTimeout(connectTimer)
    attempt = 0
    generation = ++opened
    opts.onStatus('connected')
    opts.onReady(f.result)
  }

  function refused(error: string, loginEnded: boolean) {
    // a refused login will be refused again: wait until asked anew
    stop()
    opts.onRefused(error, loginEnded)
  }

  function lost(sock: WebSocket | null, wait?: number) {
    if (sock && ws !== sock) return
    if (sock) detach(sock)
    clearTimeout(connectTimer)
    ws = null
    generation = 0
    if (!running) return
    opts.onStatus('connecting')
    opts.onLost()
    clearTimeout(retryTimer)
    retryTimer = setTimeout(open, wait ?? backoffDelay(attempt++, random))
  }

  function detach(sock: WebSocket) {
    sock.onopen = sock.onmessage = sock.onclose = sock.onerror = null
    try {
      sock.close()
    } catch {}
  }

  function stop() {
    if (running) network(false)
    running = false
    clearTimeout(retryTimer)
    retryTimer = undefined
    clearInterval(beatTimer)
    beatTimer = undefined
    clearTimeout(connectTimer)
    if (ws) detach(ws)
    ws = null
    generation = 0
    opts.onStatus('disconnected')
  }

  // the network came back: try now instead of waiting out the pause
  const onOnline = () => {
    if (running && !ws && retryTimer) open()
  }
  // the socket is dead anyway; knowing now shows at once what waits to be sent
  const onOffline = () => {
    if (ws) lost(ws)
  }
  const network = (on: boolean) => {
    if (typeof window === 'undefined') return
    const change = on ? window.addEventListener : window.removeEventListener
    change.call(window, 'online', onOnline)
    change.call(window, 'offline', onOffline)
  }

  return {
    start() {
      if (running) return
      running = true
      network(true)
      attempt = 0
      opts.onStatus('connecting')
      clearInterval(beatTimer)
      beatTimer = setInterval(() => {
        if (!ws || !generation) return
        if (Date.now() - lastFrameAt > heartbeatMs * 2) return lost(ws)
        send(ws, { op: 'ping' })
      }, heartbeatMs)
      open()
    },
    stop,
    write(frame) {
      if (!ws || !generation || ws.readyState !== WS.OPEN) return false
      send(ws, frame)
      return true
    },
    get generation() {
      return generation
    },
  }
}
