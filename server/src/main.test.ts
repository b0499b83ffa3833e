/*
 * Starts main.ts as a real child process and judges it from outside, by what it prints, its exit
 * code and one HTTP request. Both tests share a temporary data directory that is removed at the
 * end. The second run exits before it builds a server.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const dataDir = mkdtempSync(join(tmpdir(), 'pjl-main-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))

it('starts on a free port, prints its address and the demo accounts, and answers', async () => {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  })
  let out = ''
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (b) => {
        out += b
        const m = /^配件狸 stand-in listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(out)
        // Output comes in chunks, so the whole text is searched again each time. The demo phone is
        // printed after the address, so once it is there the port can't be cut short.
        if (m && out.includes('13800000004')) resolve(m[1]!)
      })
      child.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)))
    })
    expect(url).not.toMatch(/:0$/)
    expect(out).toMatch(/小狸车配\s+13800000001\s+1/)
    const r = await fetch(`${url}/api/goods/goods_list`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    expect((await r.json()).data.count).toBeGreaterThan(0)
  } finally {
    child.kill()
  }
}, 20_000)

it('refuses to start without the sandbox while the payment key is the public development one', async () => {
  // An empty PAY_KEY counts as unset and hides one from the parent's environment.
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, SANDBOX: '0', PAY_KEY: '' },
  })
  let err = ''
  child.stderr.on('data', (b) => (err += b))
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve))
  expect(code).toBe(1)
  expect(err).toContain('PAY_KEY must be set when the sandbox is off')
}, 20_000)
