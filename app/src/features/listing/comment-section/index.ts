/*
 * Single entry point for the comment section, its thread list and its posting logic.
 */
import commentSection from './index.vue'

export { commentSection }
export default commentSection
export { default as CommentThreads } from './CommentThreads.vue'
export * from './use-comments'
