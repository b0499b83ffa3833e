/** IM user id of a server user id: "qx" + the id. */
export const imUserId = (serverId: number | string) => `qx${serverId}`
/** Server user id of an IM user id: its first two characters dropped. */
export const serverUserId = (imId: string) => String(imId ?? '').slice(2)
