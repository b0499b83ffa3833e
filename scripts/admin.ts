// The back office from the command line, on the database the server would use (DATA_DIR, DATABASE_URL):
//   npm run admin -- add-staff NAME ROLE      a staff member (ROLE cs, ops or admin); its one-time
//                                             password is the last line printed
//   npm run admin -- reset-password NAME      a new one-time password for a member, the last line printed
import { mkdirSync } from 'node:fs'
import { resolve } from 'node:path'
import { systemClock } from '../server/src/clock.ts'
import { openDatabase, prepareDatabase } from '../server/src/db/index.ts'
import { ROLES } from '../contract/staff.ts'
import { addStaff, resetStaff } from '../server/src/modules/admin/staff.ts'
import { staffByName } from '../server/src/modules/admin/staff.repo.ts'
import { databaseTarget } from '../server/src/settings.ts'

const USAGE = `usage: npm run admin -- add-staff NAME ROLE   (ROLE: ${ROLES.join(' | ')})
       npm run admin -- reset-password NAME`

const [command, ...args] = process.argv.slice(2)
// what the audit log names as the one who did it
const actor = { staff_id: null, staff_name: '命令行', ip: '' }

async function main(): Promise<number> {
  if (command !== 'add-staff' && command !== 'reset-password') {
    console.error(USAGE)
    return 2
  }
  const [name, role] = args
  if (!name || (command === 'add-staff' && !role)) {
    console.error(USAGE)
    return 2
  }
  const dataDir = resolve(process.env.DATA_DIR || './data')
  mkdirSync(dataDir, { recursive: true })
  const db = openDatabase(databaseTarget(process.env, dataDir))
  try {
    // as the server prepares it, so that a fresh database started this way is seeded alike
    await prepareDatabase(db, { clock: systemClock, dataDir }, true)
    const now = systemClock.now()
    if (command === 'add-staff') {
      const made = await addStaff(db, actor, name, role!, now)
      console.log(`staff member ${name.trim()} (${role}) added, id ${made.id}; one-time password:`)
      console.log(made.password)
    } else {
      const staff = await staffByName(db, name.trim())
      if (!staff) throw new Error(`no staff member named ${name}`)
      const { password } = await resetStaff(db, actor, staff.id, now)
      console.log(`staff member ${staff.name}: sessions ended; one-time password:`)
      console.log(password)
    }
    return 0
  } catch (err) {
    console.error(err instanceof Error ? err.message : err)
    return 1
  } finally {
    await db.destroy()
  }
}

process.exitCode = await main()
