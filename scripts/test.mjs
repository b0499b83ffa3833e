// Runs every suite (unit, component, server, then end-to-end against a fresh build)
// and prints one closing "N passed, N failed, N skipped" line, failing when nothing ran.
//   node scripts/test.mjs [path…]         everything, or the test files under those paths
//   node scripts/test.mjs unit [path…]    unit, component and server tests (the app's, the console's, the server's)
//   node scripts/test.mjs server [path…]  the server tests only (e.g. again on PostgreSQL)
//   node scripts/test.mjs e2e [path…]     the end-to-end journeys, or some of them
// A path reaches the steps whose files it can name: a path under e2e/ runs no unit step and
// builds the client only then; any other path runs no journey.
// With TEST_TOTALS=<file>, the closing line also counts the runs before it that wrote to that file,
// so a run of several steps (.ci/run) ends with one line for all of them.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const out = '.test-out'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const bin = (name) => join('node_modules', '.bin', name)

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

// the build's list of files is noise in a test run: shown only when the build fails
function quietly(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env, maxBuffer: 64 << 20 })
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? '')
    process.stderr.write(r.stderr ?? '')
  }
  return r.status ?? 1
}

function vitest(projects, file, filters) {
  const args = [
    'run',
    ...filters,
    ...projects.flatMap((p) => ['--project', p]),
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]
  return run(bin('vitest'), args)
}

function count(file, status) {
  let r
  try {
    r = JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return { passed: 0, failed: 1, skipped: 0 }
  }
  // a file that fails to load ran no test but is a failure; so is an error outside any test,
  // which vitest reports only through its exit code
  const broken = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !f.assertionResults?.length,
  ).length
  let failed = (r.numFailedTests ?? 0) + broken
  if (status !== 0 && failed === 0) failed = 1
  const skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0)
  return { passed: r.numPassedTests ?? 0, failed, skipped }
}

const modes = ['unit', 'server', 'e2e']
const only = modes.includes(process.argv[2]) ? process.argv[2] : undefined
const filters = process.argv.slice(only ? 3 : 2)
const isE2e = (f) => /^(\.\/)?e2e(\/|$)/.test(f)
const unitFilters = filters.filter((f) => !isE2e(f))
const e2eFilters = filters.filter(isE2e)
const runUnit = only !== 'e2e' && (!filters.length || unitFilters.length > 0)
const runE2e = only !== 'unit' && only !== 'server' && (!filters.length || e2eFilters.length > 0)

let status = 0
const results = []
if (runUnit) {
  const code = vitest(
    only === 'server' ? ['server'] : ['app', 'admin', 'server'],
    join(out, 'unit.json'),
    unitFilters,
  )
  results.push(count(join(out, 'unit.json'), code))
  status |= code
}
if (runE2e) {
  const built = quietly('npm', ['run', 'build', '--silent'])
  if (built !== 0) {
    // the journeys would run against a stale build or none
    results.push({ passed: 0, failed: 1, skipped: 0 })
    status |= built
  } else {
    const code = vitest(['e2e'], join(out, 'e2e.json'), e2eFilters)
    results.push(count(join(out, 'e2e.json'), code))
    status |= code
  }
}
const sum = (key) => results.reduce((a, r) => a + r[key], 0)
const ran = sum('passed')
let totalsNow = { passed: ran, failed: sum('failed'), skipped: sum('skipped') }
const totals = process.env.TEST_TOTALS
if (totals) {
  let before = {}
  try {
    before = JSON.parse(readFileSync(totals, 'utf8'))
  } catch {}
  totalsNow = {
    passed: totalsNow.passed + (before.passed ?? 0),
    failed: totalsNow.failed + (before.failed ?? 0),
    skipped: totalsNow.skipped + (before.skipped ?? 0),
  }
  writeFileSync(totals, JSON.stringify(totalsNow))
}
console.log(`\n${totalsNow.passed} passed, ${totalsNow.failed} failed, ${totalsNow.skipped} skipped`)
if (status !== 0 || totalsNow.failed > 0 || ran === 0) process.exit(1)
