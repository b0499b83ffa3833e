import type { Component } from 'vue'

export type TabIndex = 0 | 1 | 2 | 3

export interface ScreenRow {
  route: string
  /** Title-bar text; screens with `ownBar` draw their own top area. */
  title?: string
  ownBar?: boolean
  pullDown?: boolean
  /** Title bar in the accent colour #FFE400 (order and after-sale screens). */
  accentBar?: boolean
  barColor?: string
  /** Title drawn left-aligned in bold. */
  titleLeftBold?: boolean
  /** Title bar laid transparent over the content, turning opaque as the screen scrolls. */
  transparentBar?: boolean
  button?: { text: string; width?: string }
  tab?: TabIndex
  /** the screen's code; `onFailure` hears that it could not be fetched yet (kit/retrying-import) */
  component: (onFailure?: (e: unknown) => void) => Promise<{ default: Component }>
}

export interface TabBarItem {
  route: string
  text: string
  icon: string
  selectedIcon: string
}

export interface TabBar {
  color: string
  selectedColor: string
  backgroundColor: string
  list: TabBarItem[]
}

/** What the app hands the kit at start-up: its screens, the one it opens on, its tab bar. */
export interface RouteTable {
  pages: ScreenRow[]
  entryRoute: string
  tabBar: TabBar
}

// installed at start-up, before anything navigates
let table: RouteTable
let byRoute = new Map<string, ScreenRow>()

/** Installs the app's route table; navigation and the frame read it from here. */
export function installRoutes(next: RouteTable): void {
  table = next
  byRoute = new Map(next.pages.map((p) => [p.route, p]))
}

export function findPage(route: string): ScreenRow | undefined {
  return byRoute.get(route)
}

export function entryRoute(): string {
  return table.entryRoute
}

export function tabBar(): TabBar {
  return table.tabBar
}
