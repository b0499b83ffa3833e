/*
 * Adds derived columns to goods, fills them for the rows already there, builds indexes and
 * feed_parts from them, then installs the triggers of the database in use. Later changes travel by
 * trigger: users.deleted_at sets seller_gone, goods_parts edits parts_key, and the update of goods
 * this causes brings feed_parts and the keyword index into line. Order matters: a column comes
 * before the expressions that read it, and the data before the triggers and not-null rules that
 * guard it. The way down removes dependants first.
 */
import { sql, type Kysely } from 'kysely'
import { dialectOf } from '../dialect.ts'
import { searchTokens } from '../search.ts'

// What a list of listings on sale reads, kept by the database itself so that no writer can leave it
// behind:
// - `listed`: on sale (shown, not deleted, not sold, the seller's account open); a new state of a
//   listing is off sale unless it changes this expression;
// - `feed_key`: the feed's order, newest first (created_at, then id), as one number an index and
//   the keyword index share (the FTS5 rowid): unique unless 1,024 listings share one millisecond,
//   and within 2^53 until the year 2248;
// - `seller_gone`: the seller's account was closed (set from users);
// - `parts_key`: the part categories as `,3,7,` (set by writers, repaired from goods_parts);
// - `search_tokens`: written with the description (db/search.ts), required;
// - feed_parts: one row per part category of each listing on sale, for the category filter;
// - the keyword index: FTS5 table goods_search on SQLite, a GIN index of the `search` vector on
//   PostgreSQL (a column there only), of listings on sale only.

/** ASCII punctuation is part of a token: the FTS5 tokenizer splits at whitespace and controls only. */
const PUNCTUATION = '!"#$%&\'()*+,-./:;<=>?@[\\]^_`{|}~'
/**
 * Quoted twice over: here ' is doubled for the tokenchars literal, and where goods_search is
 * created " is doubled for the tokenize option around it. Missing either ends the string early.
 */
const FTS_TOKENIZER = `ascii tokenchars '${PUNCTUATION.replace(/'/g, "''")}'`

/**
 * A null sell_status makes its comparison null, so the listing falls to 0.
 */
const LISTED = `case when is_show = 1 and deleted_at is null and sell_status <> 2 and seller_gone = 0 then 1 else 0 end`
/**
 * For example created_at 5 and id 1030 give 5 * 1024 + 6 = 5126; the next millisecond starts at
 * 6144, above every key of this one.
 */
const FEED_KEY = `created_at * 1024 + id % 1024`

export async function up(db: Kysely<any>): Promise<void> {
  const pg = dialectOf(db) === 'postgres'
  const run = (text: string) => sql.raw(text).execute(db)

  // A generated column cannot look into users, so the account's state is copied here for `listed`
  // to read; it must exist before `listed` is added.
  await db.schema
    .alterTable('goods')
    .addColumn('seller_gone', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // The lone comma is the empty list. With a comma on both sides of each id, a search for ',3,'
  // finds part 3 but not 13.
  await db.schema
    .alterTable('goods')
    .addColumn('parts_key', 'varchar(512)', (c) => c.notNull().defaultTo(','))
    .execute()
  // Nullable for now, since existing rows have no tokens until the loop below; sqlite() and
  // postgres() then refuse null.
  await db.schema.alterTable('goods').addColumn('search_tokens', 'text').execute()
  // SQLite can add only virtual generated columns to an existing table, hence the two forms.
  await run(
    `alter table goods add column listed integer generated always as (${LISTED}) ${pg ? 'stored' : 'virtual'}`,
  )
  await run(
    `alter table goods add column feed_key bigint generated always as (${FEED_KEY}) ${pg ? 'stored' : 'virtual'}`,
  )

  await run(
    `update goods set seller_gone = 1 where user_id in (select id from users where deleted_at is not null)`,
  )
  // Appends one id at a time in `sort` order: parts 7 then 3 turn ',' into ',7,' and then ',7,3,'.
  for (const r of await db
    .selectFrom('goods_parts')
    .select(['goods_id', 'parts_id'])
    .orderBy('goods_id')
    .orderBy('sort')
    .execute())
    await db
      .updateTable('goods')
      .set({ parts_key: sql`parts_key || ${String(r.parts_id)} || ','` })
      .where('id', '=', r.goods_id)
      .execute()
  // The tokens come from a TypeScript function, so rows are read and written back in batches by
  // id. With 1,200 listings the batches are 500, 500 and 200, and a fourth, empty read ends the
  // loop.
  for (let last = 0; ;) {
    const rows = await db
      .selectFrom('goods')
      .select(['id', 'detail'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(500)
      .execute()
    if (!rows.length) break
    for (const r of rows)
      await db
        .updateTable('goods')
        .set({ search_tokens: searchTokens(r.detail) })
        .where('id', '=', r.id)
        .execute()
    // Moves the start past this batch; without it the same 500 rows would be read forever.
    last = rows.at(-1)!.id
  }

  await db.schema.dropIndex('goods_feed').execute()
  // These three indexes hold only rows on sale, so the planner can use them just for queries that
  // themselves require listed = 1.
  await run(`create index goods_listed on goods (feed_key desc, id) where listed = 1`)
  await run(`create index goods_listed_brand on goods (car_brand_id, feed_key desc, id) where listed = 1`)
  await run(`create index goods_listed_seller on goods (user_id, feed_key desc, id) where listed = 1`)

  // The primary key doubles as the feed order within a category; without rowid, SQLite stores the
  // table itself in that order.
  await run(
    `create table feed_parts (parts_id ${pg ? 'bigint' : 'integer'} not null, feed_key bigint not null,
      goods_id ${pg ? 'bigint' : 'integer'} not null, car_brand_id ${pg ? 'bigint' : 'integer'} not null,
      primary key (parts_id, feed_key))${pg ? '' : ' without rowid'}`,
  )
  await run(`create index feed_parts_brand on feed_parts (parts_id, car_brand_id, feed_key desc, goods_id)`)
  // The triggers delete by goods_id, which the primary key cannot look up.
  await run(`create index feed_parts_goods on feed_parts (goods_id)`)
  // A listing without a brand is stored as brand 0, because the column is not null. The triggers
  // do not exist yet, so rows already on sale are entered here.
  await run(`insert into feed_parts (parts_id, feed_key, goods_id, car_brand_id)
    select gp.parts_id, g.feed_key, g.id, coalesce(g.car_brand_id, 0)
    from goods g join goods_parts gp on gp.goods_id = g.id where g.listed = 1`)

  if (pg) await postgres(run)
  else await sqlite(run)
}

async function sqlite(run: (text: string) => Promise<unknown>) {
  // This trigger and the next do the work of PostgreSQL's `set not null`: a write that leaves the
  // tokens null is aborted.
  await run(`create trigger goods_tokens_given before insert on goods when new.search_tokens is null
    begin select raise(abort, 'goods.search_tokens is required: write searchTokens(detail) with the detail'); end`)
  await run(`create trigger goods_tokens_kept before update of search_tokens on goods when new.search_tokens is null
    begin select raise(abort, 'goods.search_tokens is required: write searchTokens(detail) with the detail'); end`)

  // Fires only when the account closes or reopens, not when one closing time replaces another. Its
  // update of goods sets off the feed_parts and keyword triggers, which take the listings out or
  // put them back.
  await run(`create trigger users_seller_gone after update of deleted_at on users
    when (old.deleted_at is null) <> (new.deleted_at is null)
    begin update goods set seller_gone = (new.deleted_at is not null) where user_id = new.id; end`)
  // A SQLite trigger cannot assign to `new`, so the row is corrected by an update after its
  // insert.
  await run(`create trigger goods_seller_gone after insert on goods
    when exists (select 1 from users where id = new.user_id and deleted_at is not null)
    begin update goods set seller_gone = 1 where id = new.id; end`)

  // a writer that gives parts_key with its parts changes nothing here
  await run(`create trigger goods_parts_key_added after insert on goods_parts begin
    update goods set parts_key = parts_key || new.parts_id || ','
    where id = new.goods_id and instr(parts_key, ',' || new.parts_id || ',') = 0; end`)
  // Replaces the id and both its commas with one comma, so ',3,7,9,' without 7 becomes ',3,9,'.
  await run(`create trigger goods_parts_key_dropped after delete on goods_parts begin
    update goods set parts_key = replace(parts_key, ',' || old.parts_id || ',', ',')
    where id = old.goods_id and instr(parts_key, ',' || old.parts_id || ',') > 0; end`)

  // Inserts nothing when the listing is off sale, so the update trigger can run it
  // unconditionally. Ids in parts_key that have no row in parts are passed over.
  const partsOf = (g: string) => `insert into feed_parts (parts_id, feed_key, goods_id, car_brand_id)
    select p.id, ${g}.feed_key, ${g}.id, coalesce(${g}.car_brand_id, 0) from parts p
    where ${g}.listed = 1 and instr(${g}.parts_key, ',' || p.id || ',') > 0`
  await run(`create trigger goods_feed_parts_added after insert on goods when new.listed = 1
    begin ${partsOf('new')}; end`)
  // `is not` compares brands that may be null, where <> would give null and miss the change. The
  // delete comes first, or parts that stayed would collide with their old rows on the primary key.
  await run(`create trigger goods_feed_parts_changed after update on goods
    when old.listed <> new.listed or (new.listed = 1 and (old.parts_key <> new.parts_key
      or old.car_brand_id is not new.car_brand_id or old.feed_key <> new.feed_key))
    begin delete from feed_parts where old.listed = 1 and goods_id = old.id; ${partsOf('new')}; end`)
  await run(`create trigger goods_feed_parts_dropped after delete on goods when old.listed = 1
    begin delete from feed_parts where goods_id = old.id; end`)

  // Contentless, so the tokens are indexed but not stored; contentless_delete allows rows to be
  // deleted by rowid. detail=none keeps no positions, so phrases cannot be matched and each quoted
  // term of a query must be a single token.
  await run(`create virtual table goods_search using fts5(tokens, content='', contentless_delete=1,
    detail=none, tokenize="${FTS_TOKENIZER.replace(/"/g, '""')}")`)
  await run(
    `insert into goods_search (rowid, tokens) select feed_key, search_tokens from goods where listed = 1`,
  )
  await run(`create trigger goods_search_added after insert on goods when new.listed = 1
    begin insert into goods_search (rowid, tokens) values (new.feed_key, new.search_tokens); end`)
  // The old entry is found by the old feed_key, since the new one may differ. When a listing
  // sells, `listed` goes from 1 to 0: the delete runs and the insert selects no row.
  await run(`create trigger goods_search_changed after update on goods
    when old.listed <> new.listed or (new.listed = 1 and (old.search_tokens <> new.search_tokens
      or old.feed_key <> new.feed_key))
    begin
      delete from goods_search where old.listed = 1 and rowid = old.feed_key;
      insert into goods_search (rowid, tokens) select new.feed_key, new.search_tokens where new.listed = 1;
    end`)
  await run(`create trigger goods_search_dropped after delete on goods when old.listed = 1
    begin delete from goods_search where rowid = old.feed_key; end`)
}

async function postgres(run: (text: string) => Promise<unknown>) {
  // Succeeds only because up() has already filled every row.
  await run(`alter table goods alter column search_tokens set not null`)
  await run(`create function pjl_lower_ascii(t text) returns text language sql immutable parallel safe
    as $$ select translate(t, 'ABCDEFGHIJKLMNOPQRSTUVWXYZ', 'abcdefghijklmnopqrstuvwxyz') $$`)
  // a column rather than an index expression: the planner keeps statistics of its tokens, so it
  // knows a common word from a rare one, and checks a row without making its vector again
  await run(`alter table goods add column search tsvector
    generated always as (array_to_tsvector(string_to_array(search_tokens, ' '))) stored`)
  // Needs no triggers: PostgreSQL maintains the generated vector and this partial index with each
  // write of the row.
  await run(`create index goods_search on goods using gin (search) where listed = 1`)

  await run(`create function pjl_users_seller_gone() returns trigger language plpgsql as $$ begin
    update goods set seller_gone = case when new.deleted_at is null then 0 else 1 end where user_id = new.id;
    return null; end $$`)
  // The update it makes does not name user_id, so goods_seller_gone is not fired in turn.
  await run(`create trigger users_seller_gone after update of deleted_at on users for each row
    when ((old.deleted_at is null) <> (new.deleted_at is null)) execute function pjl_users_seller_gone()`)
  await run(`create function pjl_goods_seller_gone() returns trigger language plpgsql as $$ begin
    new.seller_gone := case when exists (select 1 from users where id = new.user_id and deleted_at is not null)
      then 1 else 0 end;
    return new; end $$`)
  // Runs before the write because PostgreSQL computes stored generated columns after the before
  // triggers, so `listed` sees the corrected seller_gone. A change of owner is covered too.
  await run(`create trigger goods_seller_gone before insert or update of user_id on goods for each row
    execute function pjl_goods_seller_gone()`)

  // on the row as it is now (a concurrent change of the same listing waits, then applies to it)
  await run(`create function pjl_goods_parts_key() returns trigger language plpgsql as $$ begin
    if tg_op = 'INSERT' then
      update goods set parts_key = parts_key || new.parts_id || ','
      where id = new.goods_id and strpos(parts_key, ',' || new.parts_id || ',') = 0;
    else
      update goods set parts_key = replace(parts_key, ',' || old.parts_id || ',', ',')
      where id = old.goods_id and strpos(parts_key, ',' || old.parts_id || ',') > 0;
    end if;
    return null; end $$`)
  await run(`create trigger goods_parts_key after insert or delete on goods_parts for each row
    execute function pjl_goods_parts_key()`)

  // Serves all three triggers below: an insert only adds rows, a delete only removes them, and an
  // update removes the old ones before adding the new.
  await run(`create function pjl_goods_feed_parts() returns trigger language plpgsql as $$ begin
    if tg_op <> 'INSERT' and old.listed = 1 then delete from feed_parts where goods_id = old.id; end if;
    if tg_op <> 'DELETE' and new.listed = 1 then
      insert into feed_parts (parts_id, feed_key, goods_id, car_brand_id)
      select p.id, new.feed_key, new.id, coalesce(new.car_brand_id, 0) from parts p
      where strpos(new.parts_key, ',' || p.id || ',') > 0;
    end if;
    return null; end $$`)
  await run(`create trigger goods_feed_parts_added after insert on goods for each row when (new.listed = 1)
    execute function pjl_goods_feed_parts()`)
  await run(`create trigger goods_feed_parts_changed after update on goods for each row
    when (old.listed <> new.listed or (new.listed = 1 and (old.parts_key <> new.parts_key
      or old.car_brand_id is distinct from new.car_brand_id or old.feed_key <> new.feed_key)))
    execute function pjl_goods_feed_parts()`)
  await run(`create trigger goods_feed_parts_dropped after delete on goods for each row when (old.listed = 1)
    execute function pjl_goods_feed_parts()`)
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = dialectOf(db) === 'postgres'
  const run = (text: string) => sql.raw(text).execute(db)
  if (pg) {
    // Triggers go before their functions, which PostgreSQL will not drop while a trigger uses
    // them.
    await run(`drop trigger users_seller_gone on users`)
    await run(`drop trigger goods_seller_gone on goods`)
    await run(`drop trigger goods_parts_key on goods_parts`)
    for (const t of ['added', 'changed', 'dropped']) await run(`drop trigger goods_feed_parts_${t} on goods`)
    for (const f of [
      'pjl_users_seller_gone',
      'pjl_goods_seller_gone',
      'pjl_goods_parts_key',
      'pjl_goods_feed_parts',
    ])
      await run(`drop function ${f}()`)
    await run(`drop index goods_search`)
    // `search` is generated from search_tokens, so it must go before that column.
    await run(`alter table goods drop column search`)
    await run(`drop function pjl_lower_ascii(text)`)
  } else {
    // SQLite refuses to drop a column that a trigger still names, so the triggers go first.
    for (const t of [
      'goods_tokens_given',
      'goods_tokens_kept',
      'users_seller_gone',
      'goods_seller_gone',
      'goods_parts_key_added',
      'goods_parts_key_dropped',
      'goods_feed_parts_added',
      'goods_feed_parts_changed',
      'goods_feed_parts_dropped',
      'goods_search_added',
      'goods_search_changed',
      'goods_search_dropped',
    ])
      await run(`drop trigger ${t}`)
    await run(`drop table goods_search`)
  }
  await run(`drop table feed_parts`)
  for (const i of ['goods_listed', 'goods_listed_brand', 'goods_listed_seller']) await run(`drop index ${i}`)
  // Restores the index that up() dropped.
  await db.schema.createIndex('goods_feed').on('goods').columns(['is_show', 'created_at']).execute()
  // feed_key and `listed` lead because `listed` is computed from seller_gone, which cannot be
  // dropped while it is in use.
  for (const c of ['feed_key', 'listed', 'search_tokens', 'parts_key', 'seller_gone'])
    await db.schema.alterTable('goods').dropColumn(c).execute()
}
