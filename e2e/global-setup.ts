import { existsSync } from 'node:fs'
import { execSync } from 'node:child_process'

// The journeys run against the production build; build it when a developer runs one file by hand.
export default function setup() {
  if (!process.env.E2E_DIST && (!existsSync('app/dist/index.html') || !existsSync('admin/dist/index.html')))
    execSync('npm run build --silent', { stdio: 'inherit' })
}
