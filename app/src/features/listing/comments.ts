import { timeLabel } from '@/ui/time'

/** A thread head (with `replay`) or an answer inside one. */
export interface CommentRecord {
  id: number
  user_id: number
  nickname: string
  avatar: string
  comm_cont: string
  create_time: number
  level: number | string
  parent_id: number | string
  replay_name: string
  replay?: CommentRecord[]
  /** client state: the thread is collapsed */
  islength?: boolean
}

export const COMMENT_PROMPT = '看对眼就留言，问问更多细节～'
export const COMMENT_MAX = 200

export function promptFor(target: CommentRecord | null): string {
  return target ? `回复@${target.nickname}:` : COMMENT_PROMPT
}

/** The fields of `comment/addComment` for a text answering `target` (none: a new thread). */
export function commentFields(
  target: CommentRecord | null,
  goods: { id: number; user_id: number },
  text: string,
) {
  if (!target) {
    return {
      goods_id: goods.id,
      comm_cont: text,
      parent_id: 0,
      level: '1',
      replay_name: '',
      to_user_id: goods.user_id,
    }
  }
  const level = Number(target.level)
  return {
    goods_id: goods.id,
    comm_cont: text,
    parent_id: level === 1 ? target.id : Number(target.parent_id),
    level: level + 1,
    replay_name: target.nickname,
    to_user_id: target.user_id,
  }
}

/** After every load: a thread with more than one answer starts collapsed. */
export function collapseThreads<T extends CommentRecord>(heads: T[]): T[] {
  for (const h of heads) h.islength = (h.replay?.length ?? 0) > 1
  return heads
}

export function visibleAnswers(head: CommentRecord): CommentRecord[] {
  const all = head.replay ?? []
  return head.islength ? all.slice(0, 1) : all
}

/** The toggle under a thread, or "" when it has no more than one answer. */
export function toggleText(head: CommentRecord): string {
  const n = head.replay?.length ?? 0
  if (n <= 1) return ''
  return head.islength ? `查看${n}条回复` : '收起回复'
}

/** Only an answer to an answer of the head names whom it answers. */
export const hasReplyPrefix = (c: CommentRecord) => Number(c.level) === 3

export const commentTime = (c: CommentRecord, now = Date.now()) => timeLabel(Number(c.create_time), 's', now)
