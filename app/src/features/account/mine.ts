/** "粉丝 3"; a count that is 0 or absent shows only the label. */
export function countLabel(label: string, n: unknown): string {
  const v = Number(n)
  return Number.isFinite(v) && v !== 0 ? `${label} ${v}` : `${label} `
}

/** The Mine tab counts the user as logged in when the shown record has any field. */
export function isLoggedIn(userinfo: unknown): boolean {
  return typeof userinfo === 'object' && userinfo !== null && Object.keys(userinfo).length > 0
}
