/*
 * Drives a listening server through WebSocket clients and compares what a burst of sends was
 * answered with the rows in im_messages and, in several tests, with the frames delivered. A server
 * is made for each test; `person` logs a user in and leaves the socket in `open`, which is emptied
 * before the server closes. Failures are provoked inside the database, by triggers or a renamed
 * table, so that the service meets them on its ordinary path.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { testDialect } from '../../test/backends.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../test/testing.ts'
import { loginWire, type WireAnswer, type WireClient } from '../../test/wire-client.ts'
import type { DB } from '../db/types.ts'

// Sends that arrive together are checked and stored together. What a batch did not store must not be
// answered as sent nor delivered, and what it stored is stored once.

let server: TestServer
let url: string
const open: WireClient[] = []

interface Person {
  id: number
  im: string
  conn: WireClient
}

async function person(): Promise<Person> {
  const id = await addUser(server.db)
  const conn = await loginWire(url, await server.login(id), `qx${id}`)
  open.push(conn)
  return { id, im: `qx${id}`, conn }
}

/**
 * The client id follows from the text, so sending the same text again from the same user repeats
 * one message: 'a1' is 'c-a1' both times. With a null commodity no listing is looked up.
 */
const text = (to: Person, t: string) => ({
  message: {
    clientId: `c-${t}`,
    type: 'custom',
    payload: { text: t, commodity: null as unknown },
    receiverId: to.im,
  },
})

/** Every send at once, so that they reach the service in one moment. */
const together = (sends: [Person, ReturnType<typeof text>][]) =>
  Promise.all(sends.map(([from, frame]) => from.conn.request('send', frame)))

/**
 * In id order, so a row's place in the result tells when it was stored relative to the others.
 */
const stored = (db: DB) =>
  db.selectFrom('im_messages').select(['client_id', 'seq', 'timestamp', 'pair_key']).orderBy('id').execute()

/**
 * A database that refuses to store a message whose text holds `word` (or any message: ''), or, for
 * im_conversations, any change of a conversation (written after the messages, in the same batch).
 */
async function refuse(db: DB, word: string, table: 'im_messages' | 'im_conversations' = 'im_messages') {
  const when = table === 'im_messages' ? `new.payload like '%${word}%'` : 'true'
  // A Postgres trigger can only call a function, which therefore has to be created first. SQLite
  // takes the body inline but one event per trigger, hence one for insert and one for update.
  if (testDialect === 'postgres') {
    await sql
      .raw(
        `create function refuse_write() returns trigger language plpgsql as $$ begin
          if ${when} then raise exception 'refused'; end if; return new; end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger refuse_write before insert or update on ${table} for each row execute function refuse_write()`,
      )
      .execute(db)
  } else
    for (const event of ['insert', 'update'])
      await sql
        .raw(
          `create trigger refuse_${event} before ${event} on ${table} when ${when}
            begin select raise(abort, 'refused'); end`,
        )
        .execute(db)
}

/**
 * Postgres names a trigger by its table, SQLite by its name alone. The Postgres function stays
 * behind, so `refuse` is for one call per database.
 */
async function accept(db: DB, table = 'im_messages') {
  if (testDialect === 'postgres') await sql.raw(`drop trigger refuse_write on ${table}`).execute(db)
  else for (const event of ['insert', 'update']) await sql.raw(`drop trigger refuse_${event}`).execute(db)
}

/** Message frames a connection was handed, by text. */
const delivered = (p: Person) =>
  p.conn.frames.filter((f) => f.event === 'message').map((f) => String(f.message.payload.text))

beforeEach(async () => {
  server = await makeTestServer()
  url = (await server.app.listen({ port: 0, host: '127.0.0.1' })).replace('http', 'ws') + '/im'
})

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with no sockets of
  // this one.
  for (const c of open.splice(0)) c.close()
  await server.close()
  vi.restoreAllMocks()
})

/** The service logs what the database refused; a test that makes it refuse expects the log. */
const expectLogged = () => {
  // Must be installed before the failing send; the returned function does the checking afterwards,
  // and afterEach puts the real console back.
  const log = vi.spyOn(console, 'error').mockImplementation(() => {})
  return () => expect(log).toHaveBeenCalledWith('im: unexpected error', expect.anything())
}

describe('IM sends stored together', () => {
  it('number each conversation in the order sent, and store a message sent from two devices at once once', async () => {
    const [a, b, c] = [await person(), await person(), await person()]
    // a second device of a's
    const a2 = { ...a, conn: await loginWire(url, await server.login(a.id), a.im) }
    // Opened without `person`, so it has to be listed here to be closed.
    open.push(a2.conn)
    const answers = await together([
      [a, text(b, 'a1')],
      [b, text(a, 'b1')],
      [a, text(b, 'a2')],
      [c, text(a, 'c1')],
      [a2, text(b, 'a1')],
    ])
    expect(answers.every((x) => x.ok)).toBe(true)
    // The first and last sends share sender and client id: whichever is stored, both get its
    // message id, and five sends leave four rows.
    expect(answers[4]!.result.messageId).toBe(answers[0]!.result.messageId)
    const rows = await stored(server.db)
    expect(rows.map((r) => r.client_id).sort()).toEqual(['c-a1', 'c-a2', 'c-b1', 'c-c1'])
    // one conversation, numbered without gaps, a's two in the order a sent them
    const ab = rows.filter((r) => r.pair_key === rows.find((x) => x.client_id === 'c-a1')!.pair_key)
    ab.sort((x, y) => x.seq - y.seq)
    expect(ab.map((r) => r.seq)).toEqual([1, 2, 3])
    // Only a's own order is checked: b1 comes over another socket and may be numbered before,
    // between or after them.
    expect(ab.map((r) => r.client_id).filter((id) => id.startsWith('c-a'))).toEqual(['c-a1', 'c-a2'])
    const times = ab.map((r) => Number(r.timestamp))
    // Three different values that are already sorted by seq mean strictly rising timestamps, even
    // for messages of the same moment.
    expect(new Set(times).size).toBe(3)
    expect([...times].sort((x, y) => x - y)).toEqual(times)
    // Frames may come after the answers, so wait before counting. b's list then holds a1 once
    // despite its two sends, and not b1, which b sent on this very connection.
    await b.conn.waitFor((f) => f.event === 'message' && f.message.payload.text === 'a2')
    expect(delivered(b).sort()).toEqual(['a1', 'a2'])
  })

  it('answers one the database refuses with an error, and stores, answers and delivers the others of its batch once', async () => {
    const [a, b, c] = [await person(), await person(), await person()]
    const logged = expectLogged()
    await refuse(server.db, 'boom')
    const answers = await together([
      [a, text(b, 'ok1')],
      [c, text(b, 'boom')],
      [b, text(a, 'ok2')],
    ])
    expect(answers.map((x) => x.ok)).toEqual([true, false, true])
    // The sender sees the general wording; the trigger's own 'refused' does not reach them.
    expect(answers[1]!.error).toBe('服务暂时不可用')
    expect((await stored(server.db)).map((r) => r.client_id).sort()).toEqual(['c-ok1', 'c-ok2'])
    await a.conn.waitFor((f) => f.event === 'message' && f.message.payload.text === 'ok2')
    await b.conn.waitFor((f) => f.event === 'message' && f.message.payload.text === 'ok1')
    expect(delivered(b)).toEqual(['ok1'])
    logged()
  })

  it.each(['im_messages', 'im_conversations'] as const)(
    'when %s cannot be written, answers every send of the moment with an error; sent again, each is stored once',
    async (table) => {
      const [a, b] = [await person(), await person()]
      const logged = expectLogged()
      await refuse(server.db, '', table)
      const first = await together([
        [a, text(b, 'x1')],
        [b, text(a, 'x2')],
        [a, text(b, 'x3')],
      ])
      expect(first.map((x) => x.ok)).toEqual([false, false, false])
      // With im_conversations refusing, the messages had been written before the failure, so an
      // empty table shows that they were rolled back with it.
      expect(await stored(server.db)).toEqual([])
      expect([...delivered(a), ...delivered(b)]).toEqual([])
      logged()
      await accept(server.db, table)
      // The same client ids as before: a failed send must not count as already sent. x1 goes
      // twice, so four good answers stand for three rows.
      const again = await together([
        [a, text(b, 'x1')],
        [b, text(a, 'x2')],
        [a, text(b, 'x3')],
        [a, text(b, 'x1')],
      ])
      expect(again.every((x) => x.ok)).toBe(true)
      const ids = (await stored(server.db)).map((r) => r.client_id)
      expect([...ids].sort()).toEqual(['c-x1', 'c-x2', 'c-x3'])
      // one sender's in the order sent
      expect(ids.indexOf('c-x1')).toBeLessThan(ids.indexOf('c-x3'))
    },
  )

  it('refuses a message to a closed account without holding up the others', async () => {
    const [a, b, gone] = [await person(), await person(), await person()]
    // Closed after logging in, directly in the table, so the refusal has to come from a check made
    // when the message is sent.
    await server.db.updateTable('users').set({ deleted_at: 1 }).where('id', '=', gone.id).execute()
    const answers = await together([
      [a, text(gone, 'to-gone')],
      [a, text(b, 'to-b')],
    ])
    expect(answers.map((x: WireAnswer) => [x.ok, x.error])).toEqual([
      [false, '对方账号不存在'],
      [true, undefined],
    ])
    expect((await stored(server.db)).map((r) => r.client_id)).toEqual(['c-to-b'])
  })

  it('answers every message of a moment with an error when their listings cannot be looked up, and stores none', async () => {
    const [a, b] = [await person(), await person()]
    const goods = await addGoods(server.db, { user_id: b.id })
    // Makes a a buyer who wanted b's listing, without which the chat could not carry it and the
    // last send below would fail too.
    await server.db.insertInto('wants').values({ user_id: a.id, goods_id: goods, created_at: 0 }).execute()
    const about = (t: string) => ({
      message: { ...text(b, t).message, payload: { text: t, commodity: { id: goods } } },
    })
    const logged = expectLogged()
    // A missing table makes the lookup itself fail. A missing row would only find no record, which
    // is answered with '宝贝不存在' instead of the general error expected here.
    await sql`alter table wants rename to wants_away`.execute(server.db)
    const answers = await together([
      [a, about('q1')],
      [a, about('q2')],
    ])
    expect(answers.map((x) => [x.ok, x.error])).toEqual([
      [false, '服务暂时不可用'],
      [false, '服务暂时不可用'],
    ])
    expect(await stored(server.db)).toEqual([])
    logged()
    await sql`alter table wants_away rename to wants`.execute(server.db)
    // The failure leaves nothing behind: with the table back, the same message and client id go
    // through.
    expect((await a.conn.request('send', about('q1'))).ok).toBe(true)
  })
})
