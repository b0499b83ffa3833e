/*
 * Stores users' addresses. Reads, updates and deletes filter on user_id as well as any id, so
 * ownership is enforced in the query itself and another user's address looks the same as a missing
 * one. Times come from the caller as now.
 */
import type { Insertable } from 'kysely'
import type { AddressesTable, AddressRow, DB } from '../../db/types.ts'

/**
 * The omitted columns are filled in by insertAddress and updateAddress, or by the database for id.
 */
export type AddressFields = Omit<Insertable<AddressesTable>, 'id' | 'user_id' | 'created_at' | 'updated_at'>

/**
 * insertAddress does not apply this cap itself; countAddresses supplies the number to compare with
 * it.
 */
export const MAX_ADDRESSES = 20

/** The API's address record. */
export function addressRecord(a: AddressRow) {
  // Columns are listed by hand, so user_id and the timestamps stay out of the answer and a new
  // column appears only when added here.
  return {
    id: a.id,
    name: a.name,
    mobile: a.mobile,
    province: a.province,
    procode: a.procode,
    city: a.city,
    citycode: a.citycode,
    district: a.district,
    adcode: a.adcode,
    address: a.address,
  }
}

/** A user's addresses, the last saved first. */
export function listAddresses(db: DB, userId: number, page: { limit: number; offset: number }) {
  // The id breaks ties between equal updated_at values, which keeps the order fixed from page to
  // page.
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.limit)
    .offset(page.offset)
    .execute()
}

export async function countAddresses(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('addresses')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow()
  // Some database drivers return a count as a string or bigint, whatever the type parameter says.
  return Number(r.n)
}

export function findAddress(db: DB, userId: number, id: number) {
  return db
    .selectFrom('addresses')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
}

export async function insertAddress(db: DB, userId: number, f: AddressFields, now: number) {
  const r = await db
    .insertInto('addresses')
    .values({ ...f, user_id: userId, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return r.id
}

/** Answers whether the user's address existed. */
export async function updateAddress(db: DB, userId: number, id: number, f: AddressFields, now: number) {
  // Refreshing updated_at moves the edited address to the top of listAddresses.
  const r = await db
    .updateTable('addresses')
    .set({ ...f, updated_at: now })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export async function deleteAddress(db: DB, userId: number, id: number) {
  const r = await db
    .deleteFrom('addresses')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  // False when nothing matched, as on a second delete of the same id.
  return Number(r.numDeletedRows) === 1
}
