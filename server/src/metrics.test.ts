/*
 * Reads the metrics port over HTTP, as a scraper would, after causing known traffic on a test
 * server. Both tests share that server and the metrics server. Counters live as long as the
 * process, so the first test compares two scrapes instead of expecting absolute values.
 */
import type { Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addUser, makeTestServer, type TestServer } from '../test/testing.ts'
import { loginWire } from '../test/wire-client.ts'
import { startMetricsServer } from './metrics.ts'

let t: TestServer
let metrics: Server
let scrape: () => Promise<string>

beforeAll(async () => {
  // With one SMS per address, the second of the two sends below is the one refusal expected.
  t = await makeTestServer({ server: { smsLimits: { perAddress: 1 } } })
  metrics = await startMetricsServer('127.0.0.1', 0)
  const { port } = metrics.address() as { port: number }
  scrape = async () => (await fetch(`http://127.0.0.1:${port}/metrics`)).text()
})
afterAll(async () => {
  metrics.close()
  await t.close()
})

/** The value of one series in the text, or 0. */
function figure(text: string, series: string): number {
  // The space after the series keeps a name from matching a longer one that starts with it. Labels
  // must be written in the order the registry prints them.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line ? Number(line.slice(series.length + 1)) : 0
}

describe('metrics', () => {
  it('times each operation, counts open chat sockets and rate-limit refusals', async () => {
    const before = await scrape()
    for (let i = 0; i < 3; i++) await t.call('goods/goods_list', { p: 1, row: 10 })
    await t.call('sms/send', { mobile: '13900000001', event: 'mobilelogin' })
    // Another number, so the wait between codes for one number can't be what refuses it.
    await t.call('sms/send', { mobile: '13900000002', event: 'mobilelogin' })
    const url = (await t.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
    const me = await addUser(t.db)
    const socket = await loginWire(url, await t.login(me), `qx${me}`)
    const after = await scrape()
    const count = '{operation="/api/goods/goods_list",status="200"}'
    expect(
      figure(after, `pjl_http_request_duration_seconds_count${count}`) -
        figure(before, `pjl_http_request_duration_seconds_count${count}`),
    ).toBe(3)
    // The gauge sums the sockets of all servers in this process, hence a lower bound.
    expect(figure(after, 'pjl_im_sockets')).toBeGreaterThanOrEqual(1)
    expect(
      figure(after, 'pjl_rate_limit_refusals_total{limit="sms-address"}') -
        figure(before, 'pjl_rate_limit_refusals_total{limit="sms-address"}'),
    ).toBe(1)
    for (const name of [
      'pjl_order_sweep_lag_seconds',
      'pjl_refunds_owed',
      'pjl_process_resident_memory_bytes',
    ])
      expect(after).toContain(name)
    socket.close()
  })

  it('serves nothing else on its port, and nothing on the public one', async () => {
    const { port } = metrics.address() as { port: number }
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(404)
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404)
  })
})
