/*
 * Checks how listing text is cut into search tokens and a query into words, then runs the keyword
 * search of goods/goods_list on a test server. One beforeAll inserts the listings that the search
 * terms share, and `ids` holds their ids in the order of `texts`. Each term is read page by page
 * and compared with a plain substring search over the same texts, so the index has to agree with
 * it in both count and order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { searchTokens, searchWords } from '../../db/search.ts'
import { addGoods, addUser, makeTestServer, type TestServer } from '../../../test/testing.ts'

describe('search tokens and words', () => {
  it('makes every character and every neighbouring pair, Latin letters lower-cased, none across a space', () => {
    // Both sides are sorted, so the order of the tokens is left open. No `l大` is expected, as the
    // space parts those two characters.
    expect(searchTokens('A4L 大灯').split(' ').sort()).toEqual(
      ['4', '4l', 'a', 'a4', 'l', '大', '大灯', '灯'].sort(),
    )
    expect(searchTokens('Ä\tb')).toBe('Ä b')
    expect(searchTokens('  ')).toBe('')
  })

  it.each([
    ['A4L  大灯', ['a4l', '大灯']],
    ['大灯\u3000总成', ['大灯', '总成']],
    ['大灯 大 大灯总成', ['大灯总成']],
    ['a4l A4L', ['a4l']],
    ['   ', []],
  ])('reads %j as the words %j', (text, words) => {
    expect(searchWords(text)).toEqual(words)
  })
})

describe('goods/goods_list keyword search', () => {
  let t: TestServer
  let seller: number
  const texts = [
    '奥迪A4L 原厂大灯总成 左侧',
    '大众06款 尾灯',
    '宝马 大灯',
    'GOLF 轮毂 四只',
    '丰田 刹车片100%原装',
    '轮胎_九成新',
    '本田 A4 前杠',
    '奥迪a4l 雾灯',
    '二手尾灯',
    '车门 06',
    'Golf轮毂',
    "Jack's 座椅",
    '左\\右 后视镜 "原装"',
  ]
  const ids: number[] = []

  beforeAll(async () => {
    t = await makeTestServer()
    seller = await addUser(t.db)
    // Later texts get later times, so the newest-first answer is `ids` reversed, which `expected`
    // relies on.
    for (const [i, detail] of texts.entries())
      ids.push(await addGoods(t.db, { user_id: seller, detail, created_at: 1000 + i }))
    // listings a search must not find
    await addGoods(t.db, { user_id: seller, detail: '下架的大灯 A4L', is_show: 2, created_at: 5000 })
    await addGoods(t.db, { user_id: seller, detail: '卖掉的大灯 A4L', sell_status: 2, created_at: 5001 })
  })
  afterAll(() => t.close())

  /** Every word as a substring, Latin letters in any case: what a search must answer, newest first. */
  const expected = (term: string) => {
    const words = term.toLowerCase().split(/\s+/).filter(Boolean)
    return texts
      .map((d, i) => ({ d: d.toLowerCase(), id: ids[i]! }))
      .filter(({ d }) => words.every((w) => d.includes(w)))
      .map(({ id }) => id)
      .reverse()
  }

  // The small page size makes longer answers cross page borders, where a wrong offset would repeat
  // or lose a listing.
  const search = async (detail: string, row = 3) => {
    const found: number[] = []
    let count = -1
    for (let p = 1; ; p++) {
      const r = await t.call('goods/goods_list', { detail, p, row })
      expect(r.code).toBe(1)
      count = r.data.count
      found.push(...r.data.list.map((g: any) => g.id))
      // Seven matches in pages of three end after page 3; no matches give ceil(0 / 3) = 0, so the
      // loop stops after page 1.
      if (p >= Math.ceil(count / row)) break
    }
    return { count, found }
  }

  it.each([
    ['one character at the text’s end', '侧'],
    ['one character', '灯'],
    ['two characters', '大灯'],
    ['a long word', '原厂大灯总成'],
    ['Latin in another case', 'a4l'],
    ['Latin in capitals', 'GOLF'],
    ['digits with a character', '06款'],
    ['digits alone', '06'],
    ['two words in either order', '大灯 A4L'],
    ['words the text holds apart', 'a4l 左侧'],
    ['a pair no text holds together', 'l原'],
    ['a word across a space', 'a4l原'],
    ['punctuation', '100%'],
    ['an underscore', '_'],
    ['a word and a Latin word', '轮毂 golf'],
    ['a quote', "jack's"],
    ['a backslash and double quotes', '左\\右 "原装"'],
    ['a full-width space between words', '尾灯\u3000二手'],
    ['a word no listing holds', '发动机'],
  ])('finds every listing on sale holding each word: %s (%s)', async (_name, term) => {
    const want = expected(term.replace(/\u3000/g, ' '))
    expect(await search(term)).toEqual({ count: want.length, found: want })
  })

  it('follows a listing’s new description, and its taking down and putting up', async () => {
    const id = await addGoods(t.db, { user_id: seller, detail: '刹车盘 一对', created_at: 9000 })
    expect((await search('刹车盘')).found).toEqual([id])
    const token = await t.login(seller)
    expect((await t.call('goods/show', { goods_id: id, is_show: 2 }, token)).code).toBe(1)
    expect(await search('刹车盘')).toEqual({ count: 0, found: [] })
    expect((await t.call('goods/show', { goods_id: id, is_show: 1 }, token)).code).toBe(1)
    expect((await search('刹车盘')).found).toEqual([id])
    // This write goes past the operations, so it has to set the tokens together with the text; the
    // old tokens would not lead the index to the new word.
    await t.db
      .updateTable('goods')
      .set({ detail: '刹车片 一对', search_tokens: searchTokens('刹车片 一对') })
      .where('id', '=', id)
      .execute()
    expect(await search('刹车盘')).toEqual({ count: 0, found: [] })
    // `texts` has another listing with 刹车片 but without 一对, so the second word leaves only this
    // one.
    expect((await search('刹车片 一对')).found).toEqual([id])
  })
})
