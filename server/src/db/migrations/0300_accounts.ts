import type { Generated, Kysely } from 'kysely'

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

declare module '../types.ts' {
  interface Database {
    sms_codes: SmsCodesTable
    oauth_grants: OAuthGrantsTable
    pending_binds: PendingBindsTable
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sms_codes')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
    .addColumn('event', 'varchar(32)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()

  await db.schema
    .createTable('oauth_grants')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('nickname', 'varchar(64)', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('oauth_grants_openid')
    .on('oauth_grants')
    .columns(['provider', 'openid'])
    .execute()

  await db.schema
    .createTable('pending_binds')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('provider', 'varchar(16)', (c) => c.notNull())
    .addColumn('openid', 'varchar(128)', (c) => c.notNull())
    .addColumn('unionid', 'varchar(128)', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('pending_binds_openid').on('pending_binds').column('openid').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const t of ['pending_binds', 'oauth_grants', 'sms_codes']) await db.schema.dropTable(t).execute()
}
