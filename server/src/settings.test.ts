/*
 * Checks the settings derived from plain objects passed as the environment, so the variables of
 * the test run play no part.
 */
import { describe, expect, it } from 'vitest'
import { sandboxSetting, serverSettings } from './settings.ts'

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

  // With no HOST the loopback default applies, which also turns the sandbox on. 'x' is not all
  // digits and becomes undefined.
  it('reads the public address, the SMS limits and the web view origins', () => {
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
