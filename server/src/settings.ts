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
    trustProxy: env.TRUST_PROXY ? (env.TRUST_PROXY === '1' ? true : env.TRUST_PROXY) : undefined,
    frameOrigins: (env.WEBVIEW_ORIGINS ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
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
