// Plain values shared by the IM service and the chat client; no schema here, so the client may import
// this file at run time without pulling in zod.

/** A message can be recalled by its sender for this long after its timestamp. */
export const RECALL_WINDOW_MS = 180_000
