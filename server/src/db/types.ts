import type { Generated, Kysely, Selectable } from 'kysely'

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
  /** 1 on sale, 2 taken down */
  is_show: Generated<number>
  /** 2 sold; 1 and 3 not sold */
  sell_status: Generated<number>
  created_at: number
  updated_at: number
  deleted_at: number | null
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
