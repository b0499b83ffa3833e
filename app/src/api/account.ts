/*
 * Pairs account contract entries with their paths; the types vanish at build time, so at run time
 * each function rests on its path alone.
 */
import type * as c from '@contract/account'
import * as paths from '@contract/paths/account'
import { operation } from './operation'

export const mobilelogin = operation<typeof c.mobilelogin>(paths.mobilelogin)
export const send = operation<typeof c.send>(paths.send)
export const third = operation<typeof c.third>(paths.third)
export const applebb = operation<typeof c.applebb>(paths.applebb)
export const logout = operation<typeof c.logout>(paths.logout)
