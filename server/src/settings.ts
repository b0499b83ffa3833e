import { join } from 'node:path'

// The server's settings from its environment (README, "Settings"). The defaults serve development
// and the sandbox only.

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

export const isLoopbackHost = (host: string) => LOOPBACK.test(host)

/**
 * The sandbox (SMS outbox, sign-in, payment and push stand-ins) trusts callers on this machine. It is
 * on for the demo on a loopback address; on any other address only when SANDBOX=1 says so.
 */
export function sandboxSetting(env: NodeJS.ProcessEnv, host: string): { on: boolean; warning?: string } {
  if (env.SANDBOX === '0') return { on: false }
  if (isLoopbackHost(host)) return { on: true }
  if (env.SANDBOX === '1')
    return {
      on: true,
      warning: `SANDBOX=1 on ${host}: anyone who reaches this machine's loopback (a proxy on it) can read SMS codes and log in as any user`,
    }
  return {
    on: false,
    warning: `the sandbox is off because HOST ${host} is not a loopback address (SANDBOX=1 turns it on)`,
  }
}

const count = (v: string | undefined) => (v && /^\d+$/.test(v) ? Number(v) : undefined)

export function serverSettings(env: NodeJS.ProcessEnv) {
  const host = env.HOST || '127.0.0.1'
  return {
    host,
    port: Number(env.PORT ?? 8080),
    sandbox: sandboxSetting(env, host),
    publicUrl: env.PUBLIC_URL || undefined,
    smsLimits: { perAddress: count(env.SMS_LIMIT_PER_ADDRESS), total: count(env.SMS_LIMIT_TOTAL) },
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    metrics: metricsSetting(env, Number(env.PORT ?? 8080)),
    frameOrigins: (env.WEBVIEW_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
  }
}

/**
 * Whose X-Forwarded-For names the client: a number is how many proxies stand in front (`1`: the
 * address the one proxy saw, whatever the client wrote into the header); anything else the proxies'
 * addresses or networks. Trusting every hop would let a client pick its own address.
 */
export function trustProxySetting(v: string | undefined): number | string | undefined {
  const t = v?.trim()
  if (!t || t === '0') return undefined
  return /^\d+$/.test(t) ? Number(t) : t
}

/** Where Prometheus reads the metrics: off unless METRICS_PORT is set, and never the public port. */
export function metricsSetting(
  env: NodeJS.ProcessEnv,
  publicPort: number,
): { host: string; port: number } | undefined {
  const v = env.METRICS_PORT?.trim()
  if (!v) return undefined
  if (!/^\d+$/.test(v) || Number(v) > 65535) throw new Error(`METRICS_PORT must be a port number: ${v}`)
  const port = Number(v)
  if (port !== 0 && port === publicPort)
    throw new Error('METRICS_PORT must differ from PORT: metrics are not for the public')
  return { host: env.METRICS_HOST?.trim() || '127.0.0.1', port }
}

const UNIT_MS: Record<string, number> = { s: 1000, m: 60_000, h: 3600_000, d: 86_400_000 }

/** "90s", "30m", "12h", "7d" in ms; a mistyped window stops the start rather than pass unnoticed. */
export function durationSetting(name: string, v: string | undefined, fallback: number): number {
  const t = v?.trim()
  if (!t) return fallback
  const m = /^(\d+)\s*([smhd])$/.exec(t)
  if (!m || Number(m[1]) === 0)
    throw new Error(`${name} must be a duration such as 90s, 30m, 12h or 7d: ${t}`)
  return Number(m[1]) * UNIT_MS[m[2]!]!
}

export interface OrderWindows {
  /** an unpaid order closes itself after this */
  payMs: number
  /** a shipped order confirms itself after this */
  confirmMs: number
  /** a refund request the seller leaves unanswered this long is refunded */
  refundMs: number
  /** a refused request the buyer leaves this long lapses */
  refusalMs: number
}

export const DEFAULT_ORDER_WINDOWS: OrderWindows = {
  payMs: 30 * 60_000,
  confirmMs: 7 * 86_400_000,
  refundMs: 3 * 86_400_000,
  refusalMs: 3 * 86_400_000,
}

export function orderWindows(env: NodeJS.ProcessEnv = process.env): OrderWindows {
  const d = DEFAULT_ORDER_WINDOWS
  return {
    payMs: durationSetting('ORDER_PAY_WINDOW', env.ORDER_PAY_WINDOW, d.payMs),
    confirmMs: durationSetting('ORDER_CONFIRM_WINDOW', env.ORDER_CONFIRM_WINDOW, d.confirmMs),
    refundMs: durationSetting('ORDER_REFUND_WINDOW', env.ORDER_REFUND_WINDOW, d.refundMs),
    refusalMs: durationSetting('ORDER_REFUSAL_WINDOW', env.ORDER_REFUSAL_WINDOW, d.refusalMs),
  }
}

export interface PaySettings {
  /** the app id the payment provider knows the app by */
  appid: string
  /** the merchant number */
  mchid: string
  /** the merchant key that signs payment parameters and notices */
  key: string
}

export function paySettings(env: NodeJS.ProcessEnv = process.env): PaySettings {
  return {
    appid: env.PAY_APPID || 'wx5d1c0a0sandbox',
    mchid: env.PAY_MCHID || '1900000109',
    key: env.PAY_KEY || 'pjl-sandbox-merchant-key-dev-only',
  }
}

/** The customer-service QR-code picture \`user/kefu\` answers; the default is served by this server. */
export const kefuQrSetting = (env: NodeJS.ProcessEnv = process.env): string =>
  env.KEFU_QR || '/index/index/kefu.svg'

/** How often overdue order deadlines are applied, in ms; 0 turns the timer off. */
export function sweepInterval(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.ORDER_SWEEP_MS)
  return env.ORDER_SWEEP_MS !== undefined && Number.isFinite(n) && n >= 0 ? n : 30_000
}

/** Where the data lives: a postgres:// address, or by default the SQLite file in the data folder. */
export function databaseTarget(env: NodeJS.ProcessEnv, dataDir: string): string {
  const url = env.DATABASE_URL?.trim()
  if (!url) return join(dataDir, 'app.db')
  if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('DATABASE_URL must be a postgres:// address')
  return url
}

/** What one deployment's keys and channels begin with, when several share a Redis. */
export function redisPrefix(env: NodeJS.ProcessEnv): string {
  const p = env.REDIS_PREFIX?.trim()
  return p ? p : 'pjl:'
}

/** The Redis several processes share, or none. */
export function redisUrl(env: NodeJS.ProcessEnv): string | undefined {
  const url = env.REDIS_URL?.trim()
  if (!url) return undefined
  if (!/^rediss?:\/\//.test(url)) throw new Error('REDIS_URL must be a redis:// address')
  return url
}
