// The schemas of the IM socket's frames: the service takes a client's frame only as clientFrame has
// it, and tests read the service's frames with serverFrame. The client imports the types of im.ts,
// which the checks at the end keep equal to these.
import { z } from 'zod'
import type * as im from './im.ts'

/**
 * Zero passes; a negative, fractional or text id fails the whole frame.
 */
const reqId = z.number().int().nonnegative()
/**
 * The digits run from 1 to 16 with no leading zero: "qx12" passes, "qx0" and "qx012" do not.
 */
const imId = z.string().regex(/^qx[1-9]\d{0,15}$/)
const display = z.object({ nickname: z.string().max(64), avatar: z.string().max(512) })
const messageType = z.enum(['custom', 'card', 'image'])
/** an address, absolute or from the root; whether it is one of our uploads is checked after */
const picture = z
  .string()
  .max(1024)
  .regex(/^(https?:\/\/|\/(?!\/))[^\s"'<>]*$/)

/**
 * sendFrame does not apply this or imagePayload, so a payload has to be parsed with the one for
 * its type as a separate step.
 */
export const textPayload = z.object({
  text: z.union([z.string(), z.number()]),
  commodity: z.unknown().optional(),
})
export const imagePayload = z.object({
  url: picture,
  width: z.number().nonnegative().optional(),
  height: z.number().nonnegative().optional(),
})

/**
 * userId is only bounded in length here, unlike the imId fields of the other frames, so passing
 * this schema does not prove it has the "qx" form.
 */
export const authFrame = z.object({
  op: z.literal('auth'),
  id: reqId,
  token: z.string().max(256),
  userId: z.string().max(32),
  data: display.optional(),
  since: z.number().int().nonnegative().optional(),
})

/**
 * The payload is checked only as an object with text keys; its fields are still unknown once this
 * passes.
 */
export const sendFrame = z.object({
  op: z.literal('send'),
  id: reqId,
  message: z.object({
    clientId: z.string().min(1).max(64),
    type: messageType,
    payload: z.record(z.string(), z.unknown()),
    receiverId: imId,
    receiverData: display.optional(),
  }),
})

/**
 * `op` picks the one schema a frame is checked against, and an unlisted op fails. In history,
 * limit is required and runs from 1 to 100, while lastTimestamp may be left out.
 */
export const clientFrame = z.discriminatedUnion('op', [
  authFrame,
  sendFrame,
  z.object({
    op: z.literal('history'),
    id: reqId,
    userId: imId,
    lastTimestamp: z.number().int().optional(),
    limit: z.number().int().min(1).max(100),
  }),
  z.object({ op: z.literal('conversations'), id: reqId }),
  z.object({ op: z.literal('read'), id: reqId, userId: imId }),
  z.object({ op: z.literal('recall'), id: reqId, messageId: z.string().max(32) }),
  z.object({ op: z.literal('pin'), id: reqId, userId: imId, top: z.boolean() }),
  z.object({ op: z.literal('remove'), id: reqId, userId: imId }),
  z.object({ op: z.literal('ping'), id: reqId.optional() }),
])

const displayOut = z.object({ nickname: z.string(), avatar: z.string() })

/**
 * The payload merges the fields of both payload schemas, all optional, so even {} passes and
 * nothing here ties its shape to `type`.
 */
export const wireMessage = z.object({
  messageId: z.string(),
  clientId: z.string(),
  type: messageType,
  payload: z.object({
    text: z.union([z.string(), z.number()]).optional(),
    commodity: z.unknown().optional(),
    url: z.string().optional(),
    width: z.number().optional(),
    height: z.number().optional(),
  }),
  senderId: z.string(),
  receiverId: z.string(),
  senderData: displayOut,
  timestamp: z.number(),
  read: z.boolean(),
  recalled: z.boolean(),
  status: z.literal('success'),
  seq: z.number().int(),
})

export const conversationUpdate = z.object({
  conversations: z.array(
    z.object({
      userId: z.string(),
      data: displayOut,
      lastMessage: wireMessage.nullable(),
      unread: z.number().int(),
      top: z.boolean(),
    }),
  ),
  unreadTotal: z.number().int(),
})

/**
 * Keyed by the request's op. ping has no entry: its counterpart is the pong event in imEvent.
 */
export const results = {
  auth: z.object({ userId: z.string(), seq: z.number().int() }),
  send: wireMessage,
  history: z.array(wireMessage),
  conversations: conversationUpdate,
  read: z.null(),
  recall: wireMessage,
  pin: z.null(),
  remove: z.null(),
}

/**
 * The result does not say which op it answers, and null fits read, pin and remove alike; the
 * sender has to match `id` to its own request.
 */
export const okAnswer = z.object({
  id: reqId,
  ok: z.literal(true),
  result: z.union([results.auth, wireMessage, z.array(wireMessage), conversationUpdate, z.null()]),
})

/**
 * `fatal` is either true or absent; an explicit false is rejected.
 */
export const errorAnswer = z.object({
  id: reqId,
  ok: z.literal(false),
  error: z.string(),
  fatal: z.literal(true).optional(),
  code: z.number().int().optional(),
})

export const imEvent = z.discriminatedUnion('event', [
  z.object({ event: z.literal('message'), message: wireMessage }),
  z.object({ event: z.literal('deleted'), message: wireMessage }),
  z.object({ event: z.literal('read'), userId: z.string() }),
  z.object({ event: z.literal('conversations'), update: conversationUpdate }),
  z.object({ event: z.literal('pong'), id: reqId.optional() }),
  z.object({ event: z.literal('error'), error: z.string() }),
])

/**
 * A plain union, because answers are told apart by `ok` and events by `event`, with no key common
 * to all.
 */
export const serverFrame = z.union([okAnswer, errorAnswer, imEvent])

// The schemas and the types of im.ts are the same, or the type check fails on the line that differs.
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false
/**
 * Passing false breaks the constraint, which is what turns a mismatch into a compile error.
 */
type Holds<T extends true> = T
type Schema = z.ZodType
type Out<S extends Schema> = z.output<S>
type In<S extends Schema> = z.input<S>
/**
 * Input and output must both equal T, so adding a default or a type-changing transform to a
 * checked schema fails: z.string().default('') outputs string but accepts string | undefined.
 */
type Both<S extends Schema, T> = Same<Out<S>, T> extends true ? Same<In<S>, T> : false

/**
 * results is a plain object of schemas, so it is mapped key by key to output types; an op missing
 * on either side fails too.
 */
export type _Checks = [
  Holds<Both<typeof textPayload, im.TextPayload>>,
  Holds<Both<typeof imagePayload, im.ImagePayload>>,
  Holds<Both<typeof clientFrame, im.ClientFrame>>,
  Holds<Both<typeof wireMessage, im.WireMessage>>,
  Holds<Both<typeof conversationUpdate, im.ConversationUpdate>>,
  Holds<Same<{ [O in keyof typeof results]: Out<(typeof results)[O]> }, im.ImResults>>,
  Holds<Both<typeof okAnswer, im.OkAnswer>>,
  Holds<Both<typeof errorAnswer, im.ErrorAnswer>>,
  Holds<Both<typeof imEvent, im.ImEvent>>,
  Holds<Both<typeof serverFrame, im.ServerFrame>>,
]
