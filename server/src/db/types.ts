import type { Generated, GeneratedAlways, Kysely, Selectable } from 'kysely'

// Every table once. Times are epoch milliseconds unless a comment says seconds; money is integer fen
// (1 yuan = 100). Migrations create the tables; nothing imports a migration for its types.

export interface UsersTable {
  id: Generated<number>
  nickname: string
  avatar: string
  mobile: string | null
  openid: string
  unionid: string
  apple_id: string
  cid: string
  money: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** suspended by staff: no sign-in until lifted */
  suspended_at: Generated<number | null>
  suspend_reason: Generated<string>
}

export interface UserTokenTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
  /** the token issued when this one was renewed; this one ends a short grace later */
  replaced_by: number | null
}

/** brands, parts, years and conditions share one shape. */
export interface CatalogueTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface BrandsTable extends CatalogueTable {
  letter: string
}

export interface GoodsTable {
  id: Generated<number>
  user_id: number
  detail: string
  /** JSON text: array of up to 3 picture addresses, the first is the cover. */
  images: string
  car_brand_id: number | null
  car_year_id: number | null
  car_condition_id: number | null
  price: number
  original_price: number
  /** 1 free postage, 2 postage charged */
  is_shipping: number
  shipping_price: number
  area: string
  want_num: Generated<number>
  browse_num: Generated<number>
  collect_num: Generated<number>
  /** 1 on sale, 2 taken down by its seller, 3 taken down by the platform (the seller cannot undo it) */
  is_show: Generated<number>
  /** 2 sold; 1 and 3 not sold */
  sell_status: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
  /** the seller's client's key for the publishing that made it */
  idempotency_key: Generated<string | null>
  /** why the platform took it down (is_show 3) */
  takedown_reason: Generated<string>
  /** 1 when the seller's account was closed (kept from users by a trigger) */
  seller_gone: Generated<number>
  /** the part categories as `,3,7,` (search.ts partsKey); kept from goods_parts when not given */
  parts_key: Generated<string>
  /** the keyword index's tokens of `detail` (search.ts searchTokens), written with it */
  search_tokens: string
  /** 1 on sale: shown, not deleted, not sold, the seller's account open */
  listed: GeneratedAlways<number>
  /** the feed's order, newest first: created_at, then id */
  feed_key: GeneratedAlways<number>
}

/** The part categories of a listing, in the seller's order. */
export interface GoodsPartsTable {
  goods_id: number
  parts_id: number
  sort: number
}

export interface CollectsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

/** `user_id` follows `to_user_id`. */
export interface FansTable {
  id: Generated<number>
  user_id: number
  to_user_id: number
  created_at: number
}

/** One row per viewer and listing; `created_at` is the latest view. */
export interface BrowseTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

export interface WantsTable {
  id: Generated<number>
  user_id: number
  goods_id: number
  created_at: number
}

/** Threads one level deep: answers carry their head's id in `parent_id`. */
export interface CommentsTable {
  id: Generated<number>
  goods_id: number
  user_id: number
  to_user_id: number
  parent_id: number
  level: number
  replay_name: string
  comm_cont: string
  created_at: number
}

/** Notices for `user_id`: type 1 a comment on a listing, 2 a new follower. */
export interface InteractionsTable {
  id: Generated<number>
  user_id: number
  from_user_id: number
  type: number
  goods_id: number | null
  comment_id: number | null
  content: string
  is_read: Generated<number>
  /** Unix seconds, as the notices answer it */
  create_time: number
}

export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  /** mobilelogin, mobilebind or changemobile */
  event: string
  code: string
  created_at: number
  expires_at: number
  tries: Generated<number>
  used_at: number | null
}

/** Sign-ins the stand-in WeChat and Apple services have granted. */
export interface OAuthGrantsTable {
  id: Generated<number>
  /** weixin or apple */
  provider: string
  /** sha-256 of the access token; Apple grants have none */
  token_hash: string
  openid: string
  unionid: string
  nickname: string
  avatar: string
  created_at: number
  expires_at: number
}

/** A third-party sign-in answered with "请绑定手机号", waiting for user/bind. */
export interface PendingBindsTable {
  id: Generated<number>
  provider: string
  openid: string
  unionid: string
  created_at: number
  used_at: number | null
}

// The IM service's own tables. IM user ids are "qx" + the user's id.
export interface ImUsersTable {
  id: string
  nickname: string
  avatar: string
  updated_at: number
}

export interface ImMessagesTable {
  id: Generated<number>
  /** made by the sending client; unique per sender so a resend is stored once */
  client_id: string
  sender_id: string
  receiver_id: string
  /** the two IM ids sorted and joined by "|" */
  pair_key: string
  /** order within the conversation, from 1 */
  seq: number
  type: string
  /** JSON text */
  payload: string
  /** JSON text: the sender's display data when sent */
  sender_data: string
  timestamp: number
  read: Generated<number>
  recalled: Generated<number>
}

export interface ImConversationsTable {
  owner_id: string
  other_id: string
  nickname: string
  avatar: string
  last_message_id: number | null
  unread: Generated<number>
  top: Generated<number>
  updated_at: number
}

/** System notices for one user; `createtime` is in seconds, as the notices answer it. */
export interface NoticesTable {
  id: Generated<number>
  user_id: number
  title: string
  /** rich text */
  concent: Generated<string>
  image: Generated<string>
  /** what a tap opens: 1 a screen, 2 a tab, 4 a web page */
  type: Generated<number>
  pages: Generated<string>
  is_read: Generated<number>
  createtime: number
  /** the staff send it is a copy of */
  send_id: Generated<number | null>
}

/** 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 refund requested, 5 refunded, 6 cancelled, 7 refund refused */
export type OrderStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7

// Orders: a time of 0 means not yet.

/** One purchase of one listing; goods and address fields are copied when the order is made. */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  goods_id: number
  buy_user_id: number
  sell_user_id: number
  goods_name: string
  goods_image: string
  price: number
  shipping_price: number
  total_price: number
  /** 1 free postage, 2 postage charged, as the listing had it */
  is_shipping: number
  buy_username: string
  buy_phone: string
  buy_area: string
  buy_address: string
  status: Generated<OrderStatus>
  /** the buyer's key for one purchase: the same key answers the same order */
  idempotency_key: string | null
  created_at: number
  updated_at: number
  /** the unpaid order closes at this instant */
  pay_deadline: number
  paid_at: Generated<number>
  shipped_at: Generated<number>
  /** a shipped order confirms itself at this instant */
  confirm_deadline: Generated<number>
  confirmed_at: Generated<number>
  closed_at: Generated<number>
  refunded_at: Generated<number>
  /** who cancelled: 1 seller, 2 buyer, 3 the system */
  cancel_type: Generated<number>
  cancel_info: Generated<string>
  shipping_company: Generated<string>
  shipping_num: Generated<string>
  sell_address: Generated<string>
  /** the status a refund request left (1 or 2), and when it left it */
  refund_from: Generated<number>
  refund_since: Generated<number>
  /** the pending side of a refund (4 seller, 7 buyer) must act before this instant */
  refund_deadline: Generated<number>
  /** since when the refund deadline stands still, while customer service holds a request (0 running) */
  refund_paused_at: Generated<number>
  remind_send_at: Generated<number>
  remind_receipt_at: Generated<number>
  buy_eval: Generated<number>
  sell_eval: Generated<number>
  buy_del: Generated<number>
  sell_del: Generated<number>
}

/** A buyer's refund request, or the seller's refund without one (requested_at 0); the newest is the order's. */
export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  refund_info: string
  describe: string
  refuse_info: Generated<string>
  /**
   * 0 waiting, 1 agreed, 2 refused, 3 withdrawn, 4 lapsed, 5 refunded by the seller unasked, 6 refunded
   * on time-out, 7 refunded by customer service, 8 turned down by customer service
   */
  state: Generated<number>
  requested_at: number
  checked_at: Generated<number>
}

/** One payment asked of the provider: one per order and amount. */
export interface OrderPaymentsTable {
  id: Generated<number>
  order_id: number
  out_trade_no: string
  prepay_id: string
  /** the client's payment parameters for this prepay, as JSON text */
  app_params: string
  amount: number
  /**
   * pending, paid, refunding, refunded, void (superseded before being paid), manual (the provider
   * kept refusing the refund: staff pay it back by hand)
   */
  state: string
  transaction_id: Generated<string>
  refund_no: Generated<string>
  refund_reason: Generated<string>
  refund_id: Generated<string>
  created_at: number
  paid_at: Generated<number>
  refunded_at: Generated<number>
  /** refund attempts the provider refused */
  refund_tries: Generated<number>
  /** epoch ms before which the refund is not tried again */
  refund_next_at: Generated<number>
  /** the provider's last refusal */
  refund_error: Generated<string>
}

/** Requests for customer service to take up a refund dispute. */
export interface OrderKefuTable {
  id: Generated<number>
  order_id: number
  user_id: number
  /** 1 buyer, 2 seller */
  side: number
  mobile: string
  email: string
  order_status: number
  created_at: number
  /** open, held (by `staff_id` since `taken_at`), decided (by staff), settled (by the parties or a deadline) */
  state: Generated<string>
  staff_id: Generated<number | null>
  taken_at: Generated<number>
  closed_at: Generated<number>
  /** decided: refund or reject; settled: how the refund ended without staff */
  outcome: Generated<string>
  /** the staff member's note to the parties */
  note: Generated<string>
}

/** A user's delivery address; region ids are the division codes of `area/areaList`, 0 when none. */
export interface AddressesTable {
  id: Generated<number>
  user_id: number
  name: string
  mobile: string
  province: string
  procode: number
  city: string
  citycode: number
  district: string
  adcode: number
  address: string
  created_at: number
  updated_at: number
}

/** A review one party of a completed order wrote of the other; one per order and writer. */
export interface EvaluationsTable {
  id: Generated<number>
  order_id: number
  user_id: number
  to_user_id: number
  /** 1 the buyer reviews the seller, 2 the seller reviews the buyer */
  type: number
  /** 1 "赏好评", 0 none */
  is_excellent: number
  content: string
  images: string
  created_at: number
}

// The balance itself is users.money; these are its movements.

/** Money that reached a user's balance: the takings of a completed order, once per order. */
export interface MoneyLogTable {
  id: Generated<number>
  user_id: number
  order_id: number
  money: number
  created_at: number
}

/** A withdrawal to the user's WeChat change: `amount` left the balance, `amount - fee` was paid out. */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  amount: number
  fee: number
  openid: string
  created_at: number
  idempotency_key: string | null
}

// The stand-in payment provider's own books: what it was asked to collect and what it paid back.

export interface SandboxPrepaysTable {
  prepay_id: string
  mchid: string
  out_trade_no: string
  amount: number
  description: string
  notify_url: string
  /** unpaid, paid, or closed (by the merchant, before being paid) */
  state: string
  transaction_id: Generated<string>
  created_at: number
  expires_at: number
  paid_at: Generated<number>
}

export interface SandboxRefundsTable {
  out_refund_no: string
  refund_id: string
  prepay_id: string
  amount: number
  reason: string
  created_at: number
}

/** What a user wrote through "问题反馈". */
export interface ProblemsTable {
  id: Generated<number>
  user_id: number
  problem: string
  /** JSON text: up to 4 picture addresses */
  images: string
  mobile: string
  created_at: number
}

/** A member of the back office; `role` cs (customer service), ops (notices, moderation) or admin. */
export interface StaffTable {
  id: Generated<number>
  name: string
  role: string
  /** argon2id */
  password_hash: string
  /** the password is a one-time one: nothing else is allowed until it is replaced */
  must_change: Generated<number>
  created_at: number
  updated_at: number
  disabled_at: Generated<number | null>
}

export interface StaffSessionsTable {
  id: Generated<number>
  staff_id: number
  /** sha-256 of the session cookie */
  token_hash: string
  created_at: number
  last_seen_at: number
  ended_at: Generated<number | null>
}

/** What staff did, with the state before and after (JSON text); rows are never changed or removed. */
export interface AuditLogTable {
  id: Generated<number>
  staff_id: number | null
  staff_name: string
  action: string
  target_type: string
  target_id: number | null
  before: Generated<string>
  after: Generated<string>
  note: Generated<string>
  ip: Generated<string>
  created_at: number
}

/** A notice staff sent to one user (`user_id`) or to every account up to `up_to_user_id`. */
export interface NoticeSendsTable {
  id: Generated<number>
  title: string
  concent: Generated<string>
  image: Generated<string>
  type: Generated<number>
  pages: Generated<string>
  user_id: number | null
  up_to_user_id: Generated<number>
  /** the batches have reached the accounts up to this id */
  next_user_id: Generated<number>
  /** the accounts it was meant for when sent */
  total: Generated<number>
  sent: Generated<number>
  staff_id: number | null
  created_at: number
  done_at: Generated<number>
}

/** The one notice (id 1) a new account is greeted with, while `enabled`. */
export interface NoticeWelcomeTable {
  id: number
  enabled: Generated<number>
  title: Generated<string>
  concent: Generated<string>
  image: Generated<string>
  type: Generated<number>
  pages: Generated<string>
  updated_at: Generated<number>
}

/** One row per part category of each listing on sale (kept by triggers). */
export interface FeedPartsTable {
  parts_id: number
  feed_key: number
  goods_id: number
  /** 0 for none */
  car_brand_id: number
}

/** How many listings on sale match one feed filter, kept by triggers since it was first counted. */
export interface FeedCountsTable {
  id: Generated<number>
  /** the filter, normalised (feed-counts.repo.ts) */
  key: string
  /** `,1,2,`, '' for any brand */
  brands: string
  /** how many feed_count_parts rows (0: any category) */
  parts: number
  year: number
  cond: number
  seller: number
  /** how many feed_count_words rows */
  words: number
  n: number
  used_at: number
}

export interface FeedCountPartsTable {
  count_id: number
  parts_id: number
}

export interface FeedCountWordsTable {
  count_id: number
  word: string
}

/** The totals of the owners' lists by key (migration 0811 names them), kept by triggers. */
export interface ListCountsTable {
  key: string
  n: number
}

export interface Database {
  users: UsersTable
  user_token: UserTokenTable
  brands: BrandsTable
  parts: CatalogueTable
  years: CatalogueTable
  conditions: CatalogueTable
  goods: GoodsTable
  goods_parts: GoodsPartsTable
  collects: CollectsTable
  fans: FansTable
  browse: BrowseTable
  wants: WantsTable
  comments: CommentsTable
  interactions: InteractionsTable
  sms_codes: SmsCodesTable
  oauth_grants: OAuthGrantsTable
  pending_binds: PendingBindsTable
  im_users: ImUsersTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  notices: NoticesTable
  orders: OrdersTable
  order_refunds: OrderRefundsTable
  order_payments: OrderPaymentsTable
  order_kefu: OrderKefuTable
  addresses: AddressesTable
  evaluations: EvaluationsTable
  money_log: MoneyLogTable
  withdrawals: WithdrawalsTable
  sandbox_prepays: SandboxPrepaysTable
  sandbox_refunds: SandboxRefundsTable
  problems: ProblemsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  audit_log: AuditLogTable
  notice_sends: NoticeSendsTable
  notice_welcome: NoticeWelcomeTable
  feed_parts: FeedPartsTable
  feed_counts: FeedCountsTable
  feed_count_parts: FeedCountPartsTable
  feed_count_words: FeedCountWordsTable
  list_counts: ListCountsTable
}

export type DB = Kysely<Database>

export type UserRow = Selectable<UsersTable>
export type GoodsRow = Selectable<GoodsTable>
export type CommentRow = Selectable<CommentsTable>
export type SmsCodeRow = Selectable<SmsCodesTable>
export type OAuthGrantRow = Selectable<OAuthGrantsTable>
export type PendingBindRow = Selectable<PendingBindsTable>
export type ImMessageRow = Selectable<ImMessagesTable>
export type NoticeRow = Selectable<NoticesTable>
export type OrderRow = Selectable<OrdersTable>
export type OrderRefundRow = Selectable<OrderRefundsTable>
export type OrderPaymentRow = Selectable<OrderPaymentsTable>
export type AddressRow = Selectable<AddressesTable>
export type SandboxPrepayRow = Selectable<SandboxPrepaysTable>
export type StaffRow = Selectable<StaffTable>
export type OrderKefuRow = Selectable<OrderKefuTable>
export type NoticeSendRow = Selectable<NoticeSendsTable>
