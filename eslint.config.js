import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import { fileURLToPath } from 'node:url'

const appSrc = fileURLToPath(new URL('./app/src', import.meta.url))
const adminSrc = fileURLToPath(new URL('./admin/src', import.meta.url))
const appTest = fileURLToPath(new URL('./app/test', import.meta.url))

// The client's layers point one way: kit ← net ← api ← features and ui ← screens.
const layer = (target, from, except, message) => ({ target, from, except, message })
const clientLayers = [
  layer(
    './app/src/kit',
    './app/src',
    ['./kit'],
    'kit is the platform layer and imports nothing of the app: pass what it needs in at start-up (installKit).',
  ),
  layer(
    './app/src/net',
    './app/src',
    ['./net', './kit', './config.ts'],
    'net (the request client) may import only kit and config.',
  ),
  layer(
    './app/src/api',
    './app/src',
    ['./api', './net', './kit'],
    'api may import only net, kit and its own types.',
  ),
  layer(
    './app/src/ui',
    './app/src',
    ['./ui', './kit', './static'],
    'ui takes its data from its caller: it may import only kit, other ui and pictures (no api, no features, no Tools).',
  ),
  layer(
    './app/src/tools.ts',
    './app/src',
    ['./tools.ts', './kit', './ui', './config.ts'],
    'Tools may import only kit, ui and config; the chat installs sendInfo at start-up.',
  ),
  ...['pages', 'pagesA', 'pagesB', 'routes.ts', 'main.ts'].map((screens) =>
    layer(
      './app/src/features',
      `./app/src/${screens}`,
      [],
      'features must not import screens, the route table or the start-up.',
    ),
  ),
  layer('./app/src', './app/test', [], 'production code must not import the test doubles of app/test/.'),
  layer('./app', './admin', [], 'the phone client shares nothing with the staff console (admin/).'),
]

// The staff console shares nothing with the phone client but contract/, and reaches the server only
// over /admin/api.
const consoleApart = [
  layer(
    './admin',
    './app',
    [],
    'the staff console shares nothing with the phone client (app/) but contract/.',
  ),
  layer('./admin', './server', [], 'the staff console reaches the server over /admin/api only.'),
]

// Server layers: contract/ ← http/, db/, im/ ← modules/ ; the sandbox sits behind ports/ and shares no
// code with the modules; server/test/ (doubles, the IM wire client) is for tests and scripts only.
// The modules point one way among themselves: each imports only those before it here. What a lower
// module needs of a higher one, the higher one registers when it is loaded (user/closure.ts,
// user/user-record.ts, im/context.ts take such registrations).
const SERVER_MODULES = [
  'user',
  'notice',
  'market',
  'catalogue',
  'address',
  'account',
  'order',
  'wallet',
  'evaluation',
  'admin',
]
const serverLayers = (() => {
  const rule = (regex, message) => ({ regex, message })
  const modules = rule('(^|/)modules/', 'this layer may not import a module (modules/ build on it)')
  const sandbox = rule('(^|/)sandbox/', 'reach the sandbox through a port (server/src/ports.ts)')
  const fromSandbox = rule('(^|/)modules/', 'the sandbox shares no code with the modules')
  const testKit = rule('(^|/)test/', 'production code may not import the test doubles of server/test/')
  const backOffice = rule(
    '(^|/)admin/',
    'nothing imports the back office (modules/admin): it builds on the others',
  )
  const onlyZod = rule('^(?!zod$|\\./)', 'contract/ imports only zod and its own files')
  const layers = [
    { files: ['contract/**/*.ts'], patterns: [onlyZod] },
    {
      files: ['server/src/http/**/*.ts', 'server/src/db/**/*.ts', 'server/src/im/**/*.ts', 'server/src/*.ts'],
      ignores: ['server/src/app.ts', 'server/src/main.ts'],
      patterns: [modules, sandbox, backOffice],
    },
    { files: ['server/src/modules/**/*.ts'], patterns: [sandbox, backOffice] },
    ...SERVER_MODULES.map((name, i) => {
      const below = SERVER_MODULES.slice(0, i)
      const may = below.length ? `may import only ${below.join(', ')}` : 'imports no other module'
      return {
        files: [`server/src/modules/${name}/**/*.ts`],
        patterns: [sandbox, backOffice],
        // tests may reach any module to set a case up
        production: [
          rule(
            `^(\\.\\./|.*/modules/)(?!(${below.join('|') || '-'})/)[\\w-]+/[^/]+$`,
            `modules/${name} ${may} (SERVER_MODULES in eslint.config.js): move the shared piece down, or let the higher module register it when it is loaded`,
          ),
        ],
      }
    }),
    { files: ['server/src/sandbox/**/*.ts'], patterns: [fromSandbox, backOffice] },
    { files: ['server/src/app.ts', 'server/src/main.ts'], patterns: [backOffice] },
  ]
  const forbid = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })
  return layers.flatMap(({ files, ignores = [], patterns, production = [] }) => {
    const tests = files.filter((f) => f.endsWith('/*.ts')).map((f) => f.replace(/\*\.ts$/, '*.test.ts'))
    return [
      { files, ignores: [...ignores, '**/*.test.ts'], rules: forbid([...patterns, ...production, testKit]) },
      ...(tests.length ? [{ files: tests, ignores, rules: forbid(patterns) }] : []),
    ]
  })
})()

// Queries live in repositories (`*.repo.ts`, `db` or a transaction first), which handlers, routes,
// services and the sandbox call: no query is started or wrapped in a transaction anywhere else, as
// `db.selectFrom(…)` or as `db['selectFrom'](…)` (a CTE's body starts with one too), and no raw `sql`
// template is run. Left out: db/index.ts (opens, migrates and seeds the database), db/dialect.ts
// (transactions and locks on each database), db/sql.ts (pieces the repositories build with), the
// migrations and the seeds.
const QUERY_STARTS =
  '^(selectFrom|selectNoFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|startTransaction|connection|executeQuery)$'
const queriesInRepositories = (() => {
  const query = 'queries belong in a repository (*.repo.ts, `db` first) that this code calls'
  const raw = 'raw sql belongs in a repository (*.repo.ts, `db` first) that this code calls'
  const refuse = (selector, message = query) => ({ selector, message })
  return {
    files: ['server/src/**/*.ts'],
    ignores: [
      '**/*.repo.ts',
      '**/*.test.ts',
      'server/src/db/migrations/**',
      'server/src/db/seeds/**',
      'server/src/db/index.ts',
      'server/src/db/dialect.ts',
      'server/src/db/sql.ts',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        refuse(`MemberExpression[property.name=/${QUERY_STARTS}/]`),
        refuse(`MemberExpression[computed=true][property.value=/${QUERY_STARTS}/]`),
        refuse(`MemberExpression[computed=true][property.quasis.0.value.cooked=/${QUERY_STARTS}/]`),
        refuse(
          "ImportDeclaration[source.value='kysely'][importKind!='type'] > ImportSpecifier[imported.name='sql'][importKind!='type']",
          raw,
        ),
        refuse(
          "ImportDeclaration[source.value='kysely'][importKind!='type'] > ImportNamespaceSpecifier",
          raw,
        ),
      ],
    },
  }
})()

// The app takes only types from contract/, so no schema reaches its bundle; contract/im.ts,
// contract/paths/, contract/pictures.ts and contract/notice-markup.ts hold plain values (and contract/staff.ts, for the staff
// console). Tests may read the entries themselves.
const typesOnly = (files, plain, ignores = []) => ({
  files,
  ignores,
  rules: {
    '@typescript-eslint/no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^@contract/(?!(${plain.join('|')})(\\.ts)?$)`,
            allowTypeImports: true,
            message: 'import only types from contract/ in the app and the console (import type …)',
          },
        ],
      },
    ],
  },
})
const contractTypesOnly = [
  typesOnly(
    ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ['im', 'paths/\\w+', 'notice-markup', 'pictures'],
    ['app/src/**/*.test.ts'],
  ),
  // the console's tests check its calls against the contract's routes
  typesOnly(['admin/src/**/*.ts', 'admin/src/**/*.vue'], ['im', 'notice-markup', 'staff'], ['**/*.test.ts']),
]

export default [
  { ignores: ['**/dist/**', 'data/**', 'node_modules/**', '.test-out/**', '**/*.tmp.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // the client's production code (tests may reach across layers to set a screen up)
    files: ['app/src/**/*.ts', 'app/src/**/*.vue'],
    ignores: ['app/src/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          alias: { '@': [appSrc], '@test': [appTest] },
          extensions: ['.ts', '.vue', '.js', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: clientLayers }],
    },
  },
  {
    // the staff console's production code
    files: ['admin/**/*.ts', 'admin/**/*.vue'],
    ignores: ['admin/**/*.test.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ alias: { '@': [adminSrc] }, extensions: ['.ts', '.vue', '.js', '.json'] }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: consoleApart }] },
  },
  ...serverLayers,
  queriesInRepositories,
  ...contractTypesOnly,
]
