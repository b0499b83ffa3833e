// Who is signed in to the console. The cookie itself is httpOnly: the console only ever learns the
// member and the session's CSRF token, from the sign-in or from asking again after a reload.
import { reactive } from 'vue'
import { may, type Area } from '@contract/staff'
import * as api from './api'
import type { Me } from './api'
import { setCsrf } from './api/client'

export const session = reactive<{ me: Me | null; loaded: boolean }>({ me: null, loaded: false })

function take(answer: { csrf: string; staff: Me }) {
  setCsrf(answer.csrf)
  session.me = answer.staff
  session.loaded = true
}

/** Asks the server who is signed in (once per page load); no session leaves `me` empty. */
export async function loadSession(): Promise<void> {
  if (session.loaded) return
  try {
    take(await api.session())
  } catch {
    forget()
  }
}

export async function signIn(name: string, password: string): Promise<Me> {
  take(await api.signIn({ name, password }))
  return session.me!
}

export function forget(): void {
  setCsrf('')
  session.me = null
  session.loaded = true
}

export async function signOut(): Promise<void> {
  try {
    await api.signOut()
  } finally {
    forget()
  }
}

/** The console's areas in menu order, with where each lives. */
export const AREAS: { area: Area; path: string; title: string }[] = [
  { area: 'interventions', path: '/interventions', title: '介入申请' },
  { area: 'refunds', path: '/refunds', title: '手工退款' },
  { area: 'notices', path: '/notices', title: '系统通知' },
  { area: 'moderation', path: '/listings', title: '宝贝管理' },
  { area: 'moderation', path: '/comments', title: '留言管理' },
  { area: 'moderation', path: '/users', title: '用户管理' },
  { area: 'audit', path: '/audit', title: '操作日志' },
  { area: 'staff', path: '/staff', title: '员工管理' },
]

export const areasOf = (role: string) => AREAS.filter((a) => may(role, a.area))

/** Where a member lands: the first area the role may use. */
export const homeOf = (role: string) => areasOf(role)[0]?.path ?? '/password'
