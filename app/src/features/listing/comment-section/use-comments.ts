import { ref, type Ref } from 'vue'
import { addComment, comment, getcommentbygid } from '@/api/market'
import {
  COMMENT_PROMPT,
  collapseThreads,
  commentFields,
  promptFor,
  type CommentRecord,
} from '@/features/listing/comments'

export const PREVIEW_LIMIT = 3

/** The comment count, the preview threads and posting, for the goods detail screen. */
export function useComments(goods: Ref<{ id: number; user_id: number } | null>) {
  const commentnum = ref<number | ''>('')
  const preview = ref<CommentRecord[]>([])
  const target = ref<CommentRecord | null>(null)
  const prompt = ref(COMMENT_PROMPT)

  function loadComments() {
    const g = goods.value
    if (!g) return
    comment({ goods_id: g.id }).then((r) => (commentnum.value = Number(r.data) || 0))
    getcommentbygid({ goods_id: g.id, limit: PREVIEW_LIMIT }).then((r) => {
      preview.value = collapseThreads(Array.isArray(r.data?.data) ? r.data.data : [])
    })
  }

  function aim(to: CommentRecord | null) {
    target.value = to
    prompt.value = promptFor(to)
  }

  /** Posts a non-empty text to the current target, then reloads count and preview; `failed` gets a text not stored. */
  function post(text: string, failed?: (text: string) => void) {
    const g = goods.value
    if (!text || !g) return
    addComment.try(commentFields(target.value, g, text)).then((r) => (r ? loadComments() : failed?.(text)))
  }

  return { commentnum, preview, target, prompt, loadComments, aim, post }
}
