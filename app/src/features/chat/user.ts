/**
 * The least a user record carries: an id; nickname and avatar may be missing.
 */
export interface UserRecordLike {
  id: number | string
  nickname?: string
  avatar?: string
}
