export interface KitSettings {
  /** The API base address; the web sign-in stand-in opens its pages on that host. */
  apiBase: string
}

let settings: KitSettings = { apiBase: '' }

/** Set once at start-up by installKit. */
export function setKitSettings(next: KitSettings): void {
  settings = { ...next }
}

export function kitSettings(): KitSettings {
  return settings
}
