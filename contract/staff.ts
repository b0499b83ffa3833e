// Who in the back office may do what. Plain values, so the staff console imports them at run time to
// hide what a role cannot do; the server checks the same table on every request.

export const ROLES = ['cs', 'ops', 'admin'] as const
export type Role = (typeof ROLES)[number]

export const ROLE_NAMES: Record<Role, string> = { cs: '客服', ops: '运营', admin: '管理员' }

const CS: Role[] = ['cs', 'admin']
const OPS: Role[] = ['ops', 'admin']
const ADMIN: Role[] = ['admin']

/** Each area of the console and the roles that may use it. */
export const PERMISSIONS = {
  interventions: CS,
  refunds: CS,
  notices: OPS,
  moderation: OPS,
  audit: ADMIN,
  staff: ADMIN,
} as const satisfies Record<string, Role[]>

export type Area = keyof typeof PERMISSIONS

export const may = (role: string, area: Area): boolean => (PERMISSIONS[area] as string[]).includes(role)

/** A session ends after this long without a request. */
export const STAFF_IDLE_MS = 30 * 60_000

/** The header every changing request carries the session's CSRF token in. */
export const CSRF_HEADER = 'x-csrf-token'

/** The shortest password a staff member may choose. */
export const MIN_PASSWORD = 10

/** What the audit log calls each staff action. */
export const ACTION_NAMES: Record<string, string> = {
  'session.sign_in': '登录',
  'session.sign_out': '退出登录',
  'staff.password': '修改密码',
  'staff.add': '添加员工',
  'staff.reset': '重置密码',
  'staff.disable': '停用员工',
  'staff.enable': '启用员工',
  'intervention.take': '接手介入申请',
  'intervention.release': '放回介入申请',
  'intervention.refund': '裁定退款',
  'intervention.reject': '裁定不退款',
  'refund.manual_paid': '手工退款完成',
  'notice.send': '发送系统通知',
  'notice.welcome': '设置欢迎通知',
  'listing.takedown': '下架宝贝',
  'listing.restore': '恢复宝贝',
  'comment.delete': '删除留言',
  'user.suspend': '封禁用户',
  'user.lift': '解除封禁',
}
