// The IM seam: the interface lives with the IM client in `@/im`; screens and Tools import it from here.
export type {
  ImClient as ImPort,
  ImClient,
  ImMessage,
  ImMessageType,
  ImPayload,
  ImRecipient,
  ImConversation,
  ImDisplayData,
  ConversationUpdate,
  ConnectionStatus,
} from '@/im/types'
