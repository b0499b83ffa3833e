import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addMessage, addUser, makeTestServer, type TestServer } from '../../test/testing.ts'
import type { PushHub } from './push.ts'

let s: TestServer
let hub: PushHub
beforeAll(async () => {
  s = await makeTestServer()
  hub = s.app.ports.push as PushHub
})
afterAll(() => s.close())

describe('the push stand-in', () => {
  it('keeps an alert for a device until its stream opens', async () => {
    const cid = 'f'.repeat(32)
    const alice = await addUser(s.db, { nickname: '阿丽' })
    const bob = await addUser(s.db, { nickname: '小博' })
    await s.db.updateTable('users').set({ cid }).where('id', '=', bob).execute()
    await addMessage(s.db, alice, bob)
    // The hub drops messages for a cid it does not know, so registering has to come before the
    // push. Thirty-two times 'f' fits the cid pattern and is therefore kept, not replaced by a
    // random one.
    hub.register(cid)
    const r = await s.call(
      'unipush/pushMessage',
      { to_user_id: bob, title: '未读消息', content: '您有一条未读消息，请及时查看' },
      await s.login(alice),
    )
    expect(r).toMatchObject({ code: 1, data: { delivered: false } })
    const written: string[] = []
    const detach = hub.attach(cid, { write: (t: string) => written.push(t), end() {} } as any)
    expect(written.join('')).toContain(
      `"payload":{"text":"您有一条未读消息，请及时查看","from_user_id":${alice}}`,
    )
    detach()
  })

  it('registers a device and streams its pushes', async () => {
    const reg = await s.app.inject({
      method: 'POST',
      url: '/sandbox/push/register',
      payload: {},
      remoteAddress: '127.0.0.1',
    })
    const cid = reg.json().data.cid as string
    expect(cid).toMatch(/^[a-f0-9]{32}$/)
    const again = await s.app.inject({
      method: 'POST',
      url: '/sandbox/push/register',
      payload: { cid },
      remoteAddress: '127.0.0.1',
    })
    expect(again.json().data.cid).toBe(cid)
    const unknown = await s.app.inject({
      method: 'GET',
      url: '/sandbox/push/stream?cid=nope',
      remoteAddress: '127.0.0.1',
    })
    expect(unknown.statusCode).toBe(404)

    const url = await s.app.listen({ port: 0, host: '127.0.0.1' })
    const res = await fetch(`${url}/sandbox/push/stream?cid=${cid}`)
    const reader = res.body!.getReader()
    // Takes the opening ': ok' chunk. The route attaches the stream in the same synchronous run
    // that writes it, so the delivery below finds an open stream and is not queued.
    await reader.read()
    hub.deliver(cid, { title: '未读消息', content: 'c', payload: { text: 'c' } })
    let text = ''
    while (!text.includes('event: push')) text += new TextDecoder().decode((await reader.read()).value)
    expect(text).toContain('"title":"未读消息"')
    await reader.cancel()
  })
})
