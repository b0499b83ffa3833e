// Runs every suite (unit, component, server, then end-to-end against a fresh build)
// and prints one closing "N passed, N failed" line, failing when nothing ran.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'

const out = '.test-out'
rmSync(out, { recursive: true, force: true })
mkdirSync(out, { recursive: true })
const bin = (name) => join('node_modules', '.bin', name)

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env })
  return r.status ?? 1
}

function vitest(projects, file) {
  const args = ['run', ...projects.flatMap((p) => ['--project', p]), '--reporter=default', '--reporter=json', `--outputFile.json=${file}`]
  return run(bin('vitest'), args)
}

function count(file) {
  try {
    const r = JSON.parse(readFileSync(file, 'utf8'))
    // a file that fails to load counts as one failure even though it ran no test
    return { passed: r.numPassedTests ?? 0, failed: r.numFailedTests ?? 0, suitesFailed: r.numFailedTestSuites ?? 0 }
  } catch {
    return { passed: 0, failed: 0, suitesFailed: 1 }
  }
}

const only = process.argv[2]
let status = 0
const results = []
if (only !== 'e2e') {
  status |= vitest(['app', 'server'], join(out, 'unit.json'))
  results.push(count(join(out, 'unit.json')))
}
if (only !== 'unit') {
  status |= run('npm', ['run', 'build', '--silent'])
  status |= vitest(['e2e'], join(out, 'e2e.json'))
  results.push(count(join(out, 'e2e.json')))
}
const passed = results.reduce((a, r) => a + r.passed, 0)
const failed = results.reduce((a, r) => a + r.failed + r.suitesFailed, 0)
console.log(`\n${passed} passed, ${failed} failed`)
if (status !== 0 || failed > 0 || passed === 0) process.exit(1)
