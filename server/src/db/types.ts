import type { Kysely } from 'kysely'

// Each migration declares its own tables here by module augmentation:
//   declare module '../types.ts' { interface Database { goods: GoodsTable } }
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}

export type DB = Kysely<Database>
