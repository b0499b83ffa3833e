// The IM client as the screens see it. The stand-in IM service speaks this over one WebSocket.
//
// Notes for the screens (added with the client, all compatible with the first version):
// - Messages handed out (sent, received, history) are Vue-reactive objects that the client keeps
//   current: `read` turns true when the other side reads, `recalled` on a recall. A conversation's
//   lastMessage is a plain copy (the list is replaced whole on every update).
// - A recall is announced through onMessageDeleted with that same object, `recalled` already true;
//   the service never deletes a message outright, so a screen that draws recalls keeps the message.
// - sendMessage settles only once the service has stored the message. While the connection is down
//   the message waits in the outbox ('sending') and goes out on reconnect; when the service refuses it
//   (with its reason in `error`) or it stays unconfirmed too long, its status becomes 'fail' and it
//   waits there: calling sendMessage again with the same object sends it again, stored once.
// - A client made with a device keep also keeps what waits on the device, until it is stored: after a
//   restart it is back in line ('sending', or 'fail' with the service's reason) once its sender
//   connects, as new objects that waitingMessages hands out; another account connecting forgets it.
// - The other operations reject when the service answers an error: callers catch them.
// - Component tests run the real client against the real IM service in process: `app/test/im-double.ts`.

export type ImMessageType = 'custom' | 'card' | 'image'

/** For "custom" and "card": the app's own pair; for "image": the picture's address. */
export interface ImPayload {
  text?: string | number
  commodity?: any
  url?: string
  width?: number
  height?: number
}

export interface ImDisplayData {
  nickname: string
  avatar: string
}

export interface ImMessage {
  /** the service's id, "" until the service has stored it */
  messageId: string
  /** made by the sending client; a resend with the same id is stored once */
  clientId: string
  type: ImMessageType
  payload: ImPayload
  senderId: string
  receiverId: string
  senderData?: ImDisplayData
  timestamp: number
  read: boolean
  recalled: boolean
  status: 'new' | 'sending' | 'success' | 'fail'
  /** why the service refused it, when it did */
  error?: string
  /** the message's place in its conversation, from 1; 0 until stored */
  seq?: number
}

export interface ImConversation {
  /** the other party's IM user id */
  userId: string
  data: ImDisplayData
  lastMessage: ImMessage | null
  unread: number
  top: boolean
}

export interface ConversationUpdate {
  conversations: ImConversation[]
  unreadTotal: number
}

export type ConnectionStatus = 'disconnected' | 'connecting' | 'connected'

export interface ImRecipient {
  /** IM user id, "qx" + server user id */
  uuid: string
  nickname: string
  avatar: string
}

export interface ImClient {
  getConnectionStatus(): ConnectionStatus
  connect(opts: { id: string; data: ImDisplayData }): Promise<void>
  disconnect(): Promise<void>
  onConnectionStatusChanged(cb: (s: ConnectionStatus) => void): () => void
  onConversationsUpdated(cb: (u: ConversationUpdate) => void): () => void
  onPrivateMessageReceived(cb: (m: ImMessage) => void): () => void
  /** a recalled message */
  onMessageDeleted(cb: (m: ImMessage) => void): () => void
  latestConversations(): Promise<ConversationUpdate>
  history(opts: { userId: string; lastTimestamp?: number; limit: number }): Promise<ImMessage[]>
  createCustomMessage(opts: { to: ImRecipient; type: 'custom' | 'card'; payload: ImPayload }): ImMessage
  createImageMessage(opts: { to: ImRecipient; file: File | Blob }): ImMessage
  sendMessage(m: ImMessage): Promise<ImMessage>
  /** what waits in the outbox for `userId`, in the order it goes, once the device's keep is read */
  waitingMessages(userId: string): Promise<ImMessage[]>
  /** the picked file of a picture not yet uploaded */
  fileOf(m: ImMessage): Blob | undefined
  markPrivateMessageAsRead(userId: string): Promise<void>
  recallMessage(m: ImMessage): Promise<void>
  pinConversation(userId: string, top: boolean): Promise<void>
  removeConversation(userId: string): Promise<void>
}
