import type { Insertable } from 'kysely'
import type { DB, OAuthGrantsTable } from '../db/types.ts'

export async function insertGrant(db: DB, row: Insertable<OAuthGrantsTable>): Promise<void> {
  await db.insertInto('oauth_grants').values(row).execute()
}

/** The latest grant of an openid still live at `now`, and given with that token's hash when one is named. */
export async function liveGrant(
  db: DB,
  q: { provider: string; openid: string; now: number; tokenHash?: string },
) {
  let sel = db
    .selectFrom('oauth_grants')
    .select(['openid', 'unionid', 'nickname', 'avatar'])
    .where('provider', '=', q.provider)
    .where('openid', '=', q.openid)
    .where('expires_at', '>', q.now)
  if (q.tokenHash !== undefined) sel = sel.where('token_hash', '=', q.tokenHash)
  return sel.orderBy('id', 'desc').executeTakeFirst()
}

/** The display data of an openid's latest grant, live or not. */
export async function latestGrantProfile(db: DB, provider: string, openid: string) {
  return db
    .selectFrom('oauth_grants')
    .select(['nickname', 'avatar'])
    .where('provider', '=', provider)
    .where('openid', '=', openid)
    .orderBy('id', 'desc')
    .executeTakeFirst()
}
