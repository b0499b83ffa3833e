// The chat on screen, if any. The device showing a chat is not told of that chat's messages by a
// push banner: the user is reading them (the push still reaches the user's other devices).
import type { PushMessage } from '@/kit/ports/push'
import { imUserId } from './ids'

let onScreen: string | null = null

/** The chat screen on top shows this other party (IM user id), or none. */
export function setChatOnScreen(imId: string | null): void {
  onScreen = imId
}

/** Whether a received push should become a notification: not when it is about the chat on screen. */
export function notifiesPush(msg: PushMessage): boolean {
  const from = msg.payload?.from_user_id
  return from == null || onScreen === null || imUserId(from) !== onScreen
}
