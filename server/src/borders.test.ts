/*
 * Lints short pieces of code as if they stood in a given file and compares the rules that answer
 * with the expected ones. One ESLint instance, rooted two folders up, serves all cases, so they
 * are judged by the project's own configuration. The first group checks imports between modules by
 * the exact list of rules; the other two look only at whether the syntax rule is among the
 * answers.
 */
import { ESLint } from 'eslint'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

// The borders lint keeps: the modules' order, and queries only in repositories. Each case is a
// line of code as it would stand in a file at `file`; the answer is the rule that refuses it, if any.

const root = fileURLToPath(new URL('../..', import.meta.url))
const eslint = new ESLint({ cwd: root })

/**
 * The path only decides which configuration applies; the text comes from the case. A parse error
 * has no ruleId, so its message is returned instead and a snippet that does not parse cannot pass
 * for an accepted one.
 */
async function refusedBy(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: `${root}/${file}` })
  return result!.messages.map((m) => m.ruleId ?? m.message)
}

const IMPORTS = 'no-restricted-imports'
const SYNTAX = 'no-restricted-syntax'

describe('modules import only those below them', () => {
  it.each([
    [
      'server/src/modules/user/users.repo.ts',
      `export { dropCollects } from '../market/social.repo.ts'`,
      IMPORTS,
    ],
    ['server/src/modules/notice/lists.ts', `export { captionLine } from '../market/records.ts'`, IMPORTS],
    [
      'server/src/modules/order/transitions.ts',
      `export { withdrawInfo } from '../wallet/service.ts'`,
      IMPORTS,
    ],
    [
      'server/src/modules/user/closure.ts',
      `export { signIn } from '../../modules/account/sign-in.ts'`,
      IMPORTS,
    ],
    ['server/src/modules/wallet/service.ts', `export { sweepOrders } from '../order/sweep.ts'`, null],
    ['server/src/modules/market/social.ts', `export { userById } from '../user/users.repo.ts'`, null],
    ['server/src/modules/account/login.ts', `export { MOBILE_RE } from '../../http/validation.ts'`, null],
    // a test sets its case up through any module
    [
      'server/src/modules/user/settings.test.ts',
      `export { dropCollects } from '../market/social.repo.ts'`,
      null,
    ],
  ])('%s: %s', async (file, code, rule) => {
    // The whole list is compared, so a second rule answering would fail the case as well.
    expect(await refusedBy(file, code)).toEqual(rule ? [rule] : [])
  })
})

describe('queries only in repositories', () => {
  // Includes the ways round a plain call: the method name in brackets or in a template, and the
  // method taken without being called.
  const query = [
    `db.selectFrom('users').selectAll().execute()`,
    `db['selectFrom']('users').selectAll().execute()`,
    'db[`deleteFrom`](`users`).execute()',
    `db.insertInto('users').values(row).execute()`,
    `db.transaction().execute(work)`,
    `db.connection().execute(work)`,
    `const start = db.updateTable`,
  ]
  const raw = [
    `import { sql } from 'kysely'`,
    `import { sql as s } from 'kysely'`,
    `import * as k from 'kysely'`,
  ]
  const outside = [
    'server/src/http/auth.ts',
    'server/src/sandbox/pay.ts',
    'server/src/modules/admin/moderation.ts',
    'server/src/im/store.ts',
    'server/src/main.ts',
  ]

  // Five files by ten lines, 50 cases.
  it.each(outside.flatMap((file) => [...query, ...raw].map((code) => [file, code])))(
    'refused in %s: %s',
    async (file, code) => {
      // The declared names make the snippet complete, and toContain leaves room for other rules
      // that it may break too.
      expect(await refusedBy(file, `declare const db: any, work: any, row: any\n${code}`)).toContain(SYNTAX)
    },
  )

  // The same lines in a repository, a test or the dialect file. Type-only imports pass anywhere,
  // as they bring in nothing that could run a query.
  it.each([
    ['server/src/http/auth.repo.ts', query[1]!],
    ['server/src/sandbox/pay.repo.ts', raw[0]!],
    ['server/src/modules/order/refunds.test.ts', query[0]!],
    ['server/src/db/dialect.ts', query[4]!],
    ['server/src/http/health.ts', `import type { sql } from 'kysely'`],
    ['server/src/http/health.ts', `import { type sql } from 'kysely'`],
    ['server/src/modules/admin/moderation.ts', `import { inTransaction } from '../../db/dialect.ts'`],
  ])('allowed in %s: %s', async (file, code) => {
    expect(await refusedBy(file, `declare const db: any, work: any, row: any\n${code}`)).not.toContain(SYNTAX)
  })
})
