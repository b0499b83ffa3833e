import type { Generated, Kysely } from 'kysely'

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

declare module '../types.ts' {
  interface Database {
    notices: NoticesTable
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('notices')
    .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('title', 'varchar(128)', (c) => c.notNull())
    .addColumn('concent', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('image', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('pages', 'varchar(512)', (c) => c.notNull().defaultTo(''))
    .addColumn('is_read', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('createtime', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'createtime']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notices').execute()
}
