import { installRoutes, type RouteTable } from './route-table'
import { setWebOAuthServer } from './ports/oauth'

export interface KitOptions {
  /** The API base address; the web sign-in stand-in opens its pages on that host. */
  apiBase: string
}

/** Start-up: hands the kit the app's screens and the settings it needs; runs before any navigation. */
export function installKit(routes: RouteTable, { apiBase }: KitOptions): void {
  installRoutes(routes)
  setWebOAuthServer(apiBase)
}
