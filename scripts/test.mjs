// Runs every suite (unit, component, server, then end-to-end against a fresh build)
// and prints one closing "N passed, N failed" line, failing when nothing ran.
//   node scripts/test.mjs            everything
//   node scripts/test.mjs unit       unit, component and server tests
//   node scripts/test.mjs server     the server tests only (e.g. again on PostgreSQL)
//   node scripts/test.mjs e2e [file…] the end-to-end journeys, or some of them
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

function vitest(projects, file, filters = []) {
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
    return { passed: 0, failed: 1 }
  }
  // a file that fails to load ran no test but is a failure; so is an error outside any test,
  // which vitest reports only through its exit code
  const broken = (r.testResults ?? []).filter(
    (f) => f.status === 'failed' && !f.assertionResults?.length,
  ).length
  let failed = (r.numFailedTests ?? 0) + broken
  if (status !== 0 && failed === 0) failed = 1
  return { passed: r.numPassedTests ?? 0, failed }
}

const only = process.argv[2]
const filters = process.argv.slice(3)
let status = 0
const results = []
if (only !== 'e2e') {
  const code = vitest(only === 'server' ? ['server'] : ['app', 'server'], join(out, 'unit.json'))
  results.push(count(join(out, 'unit.json'), code))
  status |= code
}
if (only !== 'unit' && only !== 'server') {
  const built = run('npm', ['run', 'build', '--silent'])
  if (built !== 0) {
    // the journeys would run against a stale build or none
    results.push({ passed: 0, failed: 1 })
    status |= built
  } else {
    const code = vitest(['e2e'], join(out, 'e2e.json'), filters)
    results.push(count(join(out, 'e2e.json'), code))
    status |= code
  }
}
const ran = results.reduce((a, r) => a + r.passed, 0)
let passed = ran
let failed = results.reduce((a, r) => a + r.failed, 0)
const totals = process.env.TEST_TOTALS
if (totals) {
  let before = { passed: 0, failed: 0 }
  try {
    before = JSON.parse(readFileSync(totals, 'utf8'))
  } catch {}
  passed += before.passed
  failed += before.failed
  writeFileSync(totals, JSON.stringify({ passed, failed }))
}
console.log(`\n${passed} passed, ${failed} failed`)
if (status !== 0 || failed > 0 || ran === 0) process.exit(1)
