/*
 * Pins how environment variables become server settings, calling the parsing functions with plain
 * objects so that no process environment is touched. The tables also fix what happens to odd
 * values: some fall back quietly, while others throw an error naming the variable.
 */
import { describe, expect, it } from 'vitest'
import { orderWindows, sandboxSetting, serverSettings, trustProxySetting } from './settings.ts'

describe('sandbox setting', () => {
  it.each([
    ['127.0.0.1', undefined, true, false],
    ['::1', undefined, true, false],
    ['localhost', '1', true, false],
    ['127.0.0.1', '0', false, false],
    ['0.0.0.0', undefined, false, true],
    ['192.168.1.20', 'yes', false, true],
    ['0.0.0.0', '1', true, true],
    ['0.0.0.0', '0', false, false],
  ])('HOST %s with SANDBOX=%s: on %s, warning %s', (host, sandbox, on, warns) => {
    const s = sandboxSetting({ SANDBOX: sandbox }, host)
    expect(s.on).toBe(on)
    expect(Boolean(s.warning)).toBe(warns)
  })

  it('reads the public address, the SMS limits and the web view origins', () => {
    // No HOST is given, so the loopback default applies and with it the sandbox. The unreadable
    // total "x" becomes undefined and doesn't throw.
    expect(
      serverSettings({
        PUBLIC_URL: 'https://shop.example',
        SMS_LIMIT_PER_ADDRESS: '5',
        SMS_LIMIT_TOTAL: 'x',
        WEBVIEW_ORIGINS: 'https://a.example, https://b.example',
      }),
    ).toMatchObject({
      host: '127.0.0.1',
      sandbox: { on: true },
      publicUrl: 'https://shop.example',
      smsLimits: { perAddress: 5, total: undefined },
      frameOrigins: ['https://a.example', 'https://b.example'],
    })
  })
})

describe('operations settings', () => {
  it('reads the order windows as durations, with the present defaults', () => {
    expect(orderWindows({})).toEqual({
      payMs: 30 * 60_000,
      confirmMs: 7 * 86_400_000,
      refundMs: 3 * 86_400_000,
      refusalMs: 3 * 86_400_000,
    })
    expect(
      orderWindows({
        ORDER_PAY_WINDOW: '90s',
        ORDER_CONFIRM_WINDOW: '12h',
        ORDER_REFUND_WINDOW: '2m',
        ORDER_REFUSAL_WINDOW: '1d',
      }),
    ).toEqual({ payMs: 90_000, confirmMs: 12 * 3600_000, refundMs: 120_000, refusalMs: 86_400_000 })
  })

  // Refused in turn: a missing unit, zero, a fraction, a spelled-out unit and a negative number.
  it.each(['30', '0m', '1.5h', '7 days', '-1d'])('stops the start on the window %s', (v) => {
    expect(() => orderWindows({ ORDER_PAY_WINDOW: v })).toThrow('ORDER_PAY_WINDOW')
  })

  // A bare count must come back as a number, while addresses stay text.
  it.each([
    [undefined, undefined],
    ['0', undefined],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', '127.0.0.1'],
    ['10.0.0.0/8, 127.0.0.1', '10.0.0.0/8, 127.0.0.1'],
  ])('TRUST_PROXY=%s trusts %s', (v, trust) => {
    expect(trustProxySetting(v)).toEqual(trust)
  })

  it('keeps the metrics off unless asked, on loopback, and never on the public port', () => {
    expect(serverSettings({}).metrics).toBeUndefined()
    expect(serverSettings({ PORT: '8081', METRICS_PORT: '9464' }).metrics).toEqual({
      host: '127.0.0.1',
      port: 9464,
    })
    expect(serverSettings({ METRICS_PORT: '9464', METRICS_HOST: '10.0.0.5' }).metrics?.host).toBe('10.0.0.5')
    // Metrics on the server's own port must throw, as must a port that isn't a number.
    expect(() => serverSettings({ PORT: '8081', METRICS_PORT: '8081' })).toThrow('METRICS_PORT')
    expect(() => serverSettings({ METRICS_PORT: 'on' })).toThrow('METRICS_PORT')
  })
})
