// The several-process recipe of deploy/ run as written, on this machine: a PostgreSQL cluster made by
// deploy/postgres-setup.sh, Redis from deploy/redis.conf, three server processes with
// deploy/standin.env, and nginx from deploy/nginx.conf in front. Only ports and folders are filled in.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { startServer, type RunningServer } from './harness.ts'

const run = promisify(execFile)

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      s.close(() => resolve(port))
    })
  })
}

/** KEY=VALUE lines of an environment file, as `set -a; . FILE` and systemd read them. */
export function readEnvFile(path: string): Record<string, string> {
  const env: Record<string, string> = {}
  for (const line of readFileSync(path, 'utf8').split('\n')) {
    const m = /^([A-Z_][A-Z0-9_]*)=(.*)$/.exec(line.trim())
    if (m) env[m[1]!] = m[2]!
  }
  return env
}

/** deploy/nginx.conf with its ${PJL_…} addresses filled in; fails on one left over. */
export function nginxConfig(values: Record<string, string>): string {
  const text = readFileSync('deploy/nginx.conf', 'utf8').replace(/\$\{(PJL_\w+)\}/g, (whole, name) => {
    if (!(name in values)) throw new Error(`deploy/nginx.conf: no value for ${whole}`)
    return values[name]!
  })
  return text
}

function exited(proc: ChildProcess): Promise<void> {
  return proc.exitCode !== null || proc.signalCode !== null
    ? Promise.resolve()
    : new Promise((r) => proc.once('exit', () => r()))
}

async function until(what: string, check: () => Promise<boolean>, ms = 20_000) {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check().catch(() => false)) return
    await new Promise((r) => setTimeout(r, 100))
  }
  throw new Error(`${what} did not come up`)
}

/** An HTTP request from a given local address (a client of its own on the loopback network). */
export function from(
  localAddress: string,
  url: string,
  opts: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: string }> {
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body)
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        localAddress,
        headers: { ...(payload ? { 'content-type': 'application/json' } : {}), ...opts.headers },
      },
      (res) => {
        let body = ''
        res.on('data', (d) => (body += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

export interface Stack {
  /** nginx's address: what clients use */
  url: string
  /** the processes, each reached directly on loopback */
  processes: RunningServer[]
  /** Stops process i with the signal (SIGTERM: a restart; SIGKILL: a crash) and starts it again on its port. */
  restart(i: number, signal: 'SIGTERM' | 'SIGKILL'): Promise<{ stoppedInMs: number }>
  /** Stops Redis (it writes its append-only file) and starts it again on the same files. */
  restartRedis(): Promise<void>
  stop(): Promise<void>
}

export async function startStack(): Promise<Stack> {
  const dir = mkdtempSync(join(tmpdir(), 'pjl-deploy-'))
  // the postgres user and nginx's workers reach their folders through it
  chmodSync(dir, 0o755)
  const children = new Set<ChildProcess>()
  const processes: RunningServer[] = []
  const pgDir = join(dir, 'pg')
  let stopped = false
  const stop = async () => {
    if (stopped) return
    stopped = true
    await Promise.all(processes.map((p) => p.stop()))
    for (const c of children) c.kill('SIGTERM')
    await Promise.all([...children].map(exited))
    if (existsSync(join(pgDir, 'postmaster.pid'))) {
      const stopPg = [pgCtl(), '-D', pgDir, '-m', 'immediate', 'stop']
      // PostgreSQL runs as the postgres user when the cluster was made by root
      if (process.getuid?.() === 0) await run('runuser', ['-u', 'postgres', '--', ...stopPg]).catch(() => {})
      else await run(stopPg[0]!, stopPg.slice(1)).catch(() => {})
    }
    rmSync(dir, { recursive: true, force: true })
  }

  try {
    const pgPort = await freePort()
    const { stdout } = await run('deploy/postgres-setup.sh', [pgDir, String(pgPort), join(dir, 'secrets')])
    const databaseUrl = /^DATABASE_URL=(.+)$/m.exec(stdout)?.[1]
    if (!databaseUrl) throw new Error(`postgres-setup.sh printed no DATABASE_URL:\n${stdout}`)

    // deploy/redis.conf with this run's port and folder
    const redisPort = await freePort()
    const redisDir = join(dir, 'redis')
    mkdirSync(redisDir)
    const redisConf = join(dir, 'redis.conf')
    writeFileSync(
      redisConf,
      readFileSync('deploy/redis.conf', 'utf8')
        .replace(/^port .*$/m, `port ${redisPort}`)
        .replace(/^dir .*$/m, `dir ${redisDir}`),
    )
    let redis: ChildProcess | undefined
    const startRedis = async () => {
      const r = spawn('redis-server', [redisConf], { stdio: 'ignore' })
      redis = r
      children.add(r)
      r.once('exit', () => children.delete(r))
      await until('Redis', async () => {
        const { stdout } = await run('redis-cli', ['-p', String(redisPort), 'ping'])
        return stdout.trim() === 'PONG'
      })
    }
    await startRedis()

    const nginxPort = await freePort()
    const url = `http://127.0.0.1:${nginxPort}`
    const ports = [await freePort(), await freePort(), await freePort()]
    const env = {
      ...readEnvFile('deploy/standin.env'),
      DATABASE_URL: databaseUrl,
      REDIS_URL: `redis://127.0.0.1:${redisPort}`,
      DATA_DIR: join(dir, 'data'),
      PUBLIC_URL: url,
    }
    mkdirSync(env.DATA_DIR)
    processes.push(...(await Promise.all(ports.map((p) => startServer({ ...env, PORT: String(p) })))))

    const nginxDir = join(dir, 'nginx')
    mkdirSync(nginxDir)
    chmodSync(nginxDir, 0o755)
    writeFileSync(
      join(nginxDir, 'nginx.conf'),
      nginxConfig({
        PJL_LISTEN: `127.0.0.1:${nginxPort}`,
        PJL_APP1: `127.0.0.1:${ports[0]}`,
        PJL_APP2: `127.0.0.1:${ports[1]}`,
        PJL_APP3: `127.0.0.1:${ports[2]}`,
      }),
    )
    let nginxLog = ''
    const nginx = spawn(
      'nginx',
      [
        '-p',
        nginxDir,
        '-c',
        join(nginxDir, 'nginx.conf'),
        '-e',
        join(nginxDir, 'error.log'),
        '-g',
        `daemon off; pid ${join(nginxDir, 'nginx.pid')};`,
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    nginx.stderr!.on('data', (d) => (nginxLog += d))
    children.add(nginx)
    await until('nginx', async () => (await fetch(`${url}/healthz`)).ok).catch((err) => {
      throw new Error(`${err.message}: ${nginxLog}`)
    })

    return {
      url,
      processes,
      async restart(i, signal) {
        const proc = processes[i]!.proc
        const stoppedAt = Date.now()
        proc.kill(signal)
        await exited(proc)
        const stoppedInMs = Date.now() - stoppedAt
        processes[i] = await startServer({ ...env, PORT: String(ports[i]) })
        return { stoppedInMs }
      },
      async restartRedis() {
        redis!.kill('SIGTERM')
        await exited(redis!)
        await startRedis()
      },
      stop,
    }
  } catch (err) {
    await stop()
    throw err
  }
}

function pgCtl(): string {
  const version = readdirSync('/usr/lib/postgresql')
    .sort((a, b) => Number(a) - Number(b))
    .at(-1)
  return `/usr/lib/postgresql/${version}/bin/pg_ctl`
}
