// Run-time settings read from the environment. The defaults serve development and the sandbox only.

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

/** How often overdue order deadlines are applied, in ms; 0 turns the timer off. */
export function sweepInterval(env: NodeJS.ProcessEnv = process.env): number {
  const n = Number(env.ORDER_SWEEP_MS)
  return env.ORDER_SWEEP_MS !== undefined && Number.isFinite(n) && n >= 0 ? n : 30_000
}
