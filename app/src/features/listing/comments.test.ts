/*
 * Checks the rules for comment threads as plain functions on records: what is sent when answering,
 * how a thread folds, and how its labels read. The records come from one factory with overridable
 * defaults, so a test names only the fields it depends on. Folding is state written onto the
 * record itself, which the collapse tests rely on.
 */
import { describe, expect, it } from 'vitest'
import {
  collapseThreads,
  commentFields,
  commentTime,
  hasReplyPrefix,
  promptFor,
  toggleText,
  visibleAnswers,
  type CommentRecord,
} from './comments'

const comment = (f: Partial<CommentRecord> = {}): CommentRecord => ({
  id: 1,
  user_id: 7,
  nickname: '小王',
  avatar: '',
  comm_cont: '还在吗',
  create_time: 0,
  level: 1,
  parent_id: 0,
  replay_name: '',
  ...f,
})
const goods = { id: 30, user_id: 9 }

describe('comment rules', () => {
  // Threads stay one level deep: answering an answer keeps the head's id as parent and only raises
  // the level. For the last case, level '3' and parent '5' arrive as strings and go out as the
  // numbers 4 and 5. A new thread sends its level as the string '1' and addresses the seller.
  it.each([
    [
      'no target',
      null,
      { parent_id: 0, level: '1', replay_name: '', to_user_id: 9 },
      '看对眼就留言，问问更多细节～',
    ],
    [
      'a head',
      comment({ id: 5, level: 1, user_id: 3, nickname: '甲' }),
      { parent_id: 5, level: 2, replay_name: '甲', to_user_id: 3 },
      '回复@甲:',
    ],
    [
      'an answer of level 2',
      comment({ id: 6, level: 2, parent_id: 5, user_id: 4, nickname: '乙' }),
      { parent_id: 5, level: 3, replay_name: '乙', to_user_id: 4 },
      '回复@乙:',
    ],
    [
      'an answer of level 3',
      comment({ id: 8, level: '3', parent_id: '5', user_id: 2, nickname: '丙' }),
      { parent_id: 5, level: 4, replay_name: '丙', to_user_id: 2 },
      '回复@丙:',
    ],
  ])('answering %s', (_n, target, fields, prompt) => {
    expect(commentFields(target, goods, '多少钱')).toEqual({ goods_id: 30, comm_cont: '多少钱', ...fields })
    expect(promptFor(target)).toBe(prompt)
  })

  // One answer is shown without a toggle; folding starts at two, and the label counts the hidden
  // and the shown answers together.
  it.each([
    [0, false, 0, ''],
    [1, false, 1, ''],
    [3, true, 1, '查看3条回复'],
  ])('a thread with %i answers: collapsed %s, %i shown, toggle "%s"', (n, collapsed, shown, text) => {
    const [head] = collapseThreads([
      comment({ replay: Array.from({ length: n }, (_, i) => comment({ id: 10 + i, level: 2 })) }),
    ])
    expect(head.islength).toBe(collapsed)
    expect(visibleAnswers(head)).toHaveLength(shown)
    expect(toggleText(head)).toBe(text)
  })

  it('an expanded thread shows every answer and "收起回复", and collapses again on the next load', () => {
    const [head] = collapseThreads([comment({ replay: [comment({ level: 2 }), comment({ level: 3 })] })])
    head.islength = false
    expect(visibleAnswers(head)).toHaveLength(2)
    expect(toggleText(head)).toBe('收起回复')
    // The result is ignored on purpose: the function changes the records it is given, so the same
    // head is folded again.
    collapseThreads([head])
    expect(head.islength).toBe(true)
  })

  // Levels may be numbers or strings, and level 4 goes without the prefix too.
  it.each([
    [2, false],
    [3, true],
    ['3', true],
    [4, false],
  ])('level %s has the "回复" prefix: %s', (level, prefixed) => {
    expect(hasReplyPrefix(comment({ level }))).toBe(prefixed)
  })

  it('shows "刚刚" for now and a relative time otherwise', () => {
    // The clock is in milliseconds while create_time is in seconds, hence the division; 7200
    // seconds back makes two hours. Passing the time in keeps the result independent of the real
    // clock.
    const now = 1_700_000_000_000
    expect(commentTime(comment({ create_time: now / 1000 }), now)).toBe('刚刚')
    expect(commentTime(comment({ create_time: now / 1000 - 7200 }), now)).toBe('2小时前')
  })
})
