// Plain values and the socket's frame types shared by the IM service and the chat client; no schema
// here, so the client may import this file at run time without pulling in zod.

/** A message can be recalled by its sender for this long after its timestamp. */
export const RECALL_WINDOW_MS = 180_000

/**
 * The login behind a socket has ended (token expired, revoked or logged out): the service closes the
 * socket with this code, and refuses an `auth` frame with `code` 401. A client must not reconnect with
 * that token.
 */
export const IM_CLOSE_LOGIN_ENDED = 4401

/**
 * The service is restarting, or lost events meant for the socket: the client reconnects at once (a
 * proxy takes it to another process) and catches up from the last message it saw.
 */
export const IM_CLOSE_RESTART = 1012
export const IM_LOGIN_ENDED_CODE = 401

// The frames of the socket, as they travel (JSON). Their schemas are in im-frames.ts, which the type
// check keeps equal to these.

export type ImMessageType = 'custom' | 'card' | 'image'

export interface ImDisplayData {
  nickname: string
  avatar: string
}

/** A text or card: the app's own pair of a text and the record it is about. */
export interface TextPayload {
  text: string | number
  commodity?: unknown
}

/** A picture: its address among this server's uploads. */
export interface ImagePayload {
  url: string
  width?: number
  height?: number
}

/** What a stored message carries, by its type (a row that cannot be read carries nothing). */
export interface MessagePayload {
  text?: string | number
  commodity?: unknown
  url?: string
  width?: number
  height?: number
}

/** A message as the service hands it out. */
export interface WireMessage {
  messageId: string
  clientId: string
  type: ImMessageType
  payload: MessagePayload
  senderId: string
  receiverId: string
  senderData: ImDisplayData
  timestamp: number
  read: boolean
  recalled: boolean
  status: 'success'
  seq: number
}

export interface WireConversation {
  userId: string
  data: ImDisplayData
  lastMessage: WireMessage | null
  unread: number
  top: boolean
}

export interface ConversationUpdate {
  conversations: WireConversation[]
  unreadTotal: number
}

// client → service: `{ id, op, … }`, each answered by the frame of the same id

export interface AuthFrame {
  op: 'auth'
  id: number
  token: string
  userId: string
  /** still sent by clients; the user record is what counts */
  data?: ImDisplayData
  /** the newest message id received: what came after it is sent after the answer */
  since?: number
}

export interface SendFrame {
  op: 'send'
  id: number
  message: {
    clientId: string
    type: ImMessageType
    /** a TextPayload or an ImagePayload, checked by type once the frame is taken */
    payload: Record<string, unknown>
    receiverId: string
    receiverData?: ImDisplayData
  }
}

export interface HistoryFrame {
  op: 'history'
  id: number
  userId: string
  lastTimestamp?: number
  limit: number
}

export interface ConversationsFrame {
  op: 'conversations'
  id: number
}

export interface ReadFrame {
  op: 'read'
  id: number
  userId: string
}

export interface RecallFrame {
  op: 'recall'
  id: number
  messageId: string
}

export interface PinFrame {
  op: 'pin'
  id: number
  userId: string
  top: boolean
}

export interface RemoveFrame {
  op: 'remove'
  id: number
  userId: string
}

/** Answered by a `pong` event, not an answer. */
export interface PingFrame {
  op: 'ping'
  id?: number
}

export type ClientFrame =
  | AuthFrame
  | SendFrame
  | HistoryFrame
  | ConversationsFrame
  | ReadFrame
  | RecallFrame
  | PinFrame
  | RemoveFrame
  | PingFrame

/** The result of each op's answer. */
export interface ImResults {
  auth: { userId: string; seq: number }
  send: WireMessage
  history: WireMessage[]
  conversations: ConversationUpdate
  read: null
  recall: WireMessage
  pin: null
  remove: null
}

/** The ops a logged-in socket asks, answered with an ImResults. */
export type ImRequestOp = Exclude<keyof ImResults, 'auth'>
type WithoutId<F> = F extends unknown ? Omit<F, 'id'> : never
/** A request frame of `op` as written before its id is given. */
export type ImRequest<O extends ImRequestOp = ImRequestOp> = WithoutId<Extract<ClientFrame, { op: O }>>

// service → client: answers `{ id, ok, result | error }`, and events `{ event, … }`

export interface OkAnswer<O extends keyof ImResults = keyof ImResults> {
  id: number
  ok: true
  result: ImResults[O]
}

export interface ErrorAnswer {
  id: number
  ok: false
  error: string
  /** a refused auth: the socket closes */
  fatal?: true
  /** with a refused auth whose login has ended: IM_LOGIN_ENDED_CODE */
  code?: number
}

export type Answer<O extends keyof ImResults = keyof ImResults> = OkAnswer<O> | ErrorAnswer

export type ImEvent =
  | { event: 'message'; message: WireMessage }
  /** a message recalled (never deleted outright) */
  | { event: 'deleted'; message: WireMessage }
  /** `userId` has read what was sent to them */
  | { event: 'read'; userId: string }
  | { event: 'conversations'; update: ConversationUpdate }
  | { event: 'pong'; id?: number }
  /** a frame that could not be taken, and had no id to answer */
  | { event: 'error'; error: string }

export type ServerFrame = Answer | ImEvent
