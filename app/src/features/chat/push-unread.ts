import { pushMessage } from '@/api/notice'
import { serverUserId } from './cards'

/** Asks the server to tell the recipient of a stored message that it is waiting. */
export function pushUnread(receiverId: string): void {
  void pushMessage.try({
    to_user_id: serverUserId(receiverId),
    title: '未读消息',
    content: '您有一条未读消息，请及时查看',
  })
}
