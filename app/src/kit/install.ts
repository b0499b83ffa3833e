import { installRoutes, type RouteTable } from './route-table'
import { setKitSettings, type KitSettings } from './settings'

/** Start-up: hands the kit the app's screens and the settings it needs; runs before any navigation. */
export function installKit(routes: RouteTable, settings: KitSettings): void {
  installRoutes(routes)
  setKitSettings(settings)
}
