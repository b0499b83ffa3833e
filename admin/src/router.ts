/*
 * Maps the addresses under /admin/ to pages loaded on first visit, and decides before each
 * navigation whether the member may go there. The guard waits for the session, then lets the first
 * rule that applies decide, so the order of its checks matters. A redirect goes through the guard
 * again, so its target must be one the guard accepts: `homeOf` gives an area the role may use, or
 * /password, which has no area.
 */
import { createRouter, createWebHistory } from 'vue-router'
import { may, type Area } from '@contract/staff'
import { homeOf, loadSession, session } from './session'

declare module 'vue-router' {
  // A route with neither `area` nor `open` is for any signed-in member.
  interface RouteMeta {
    area?: Area
    title?: string
    /** reachable without a session */
    open?: boolean
  }
}

export const router = createRouter({
  history: createWebHistory('/admin/'),
  routes: [
    { path: '/signin', component: () => import('./pages/SignIn.vue'), meta: { open: true, title: '登录' } },
    {
      path: '/',
      component: () => import('./ui/Shell.vue'),
      children: [
        { path: '', component: { render: () => null } },
        { path: 'password', component: () => import('./pages/Password.vue'), meta: { title: '修改密码' } },
        {
          path: 'interventions',
          component: () => import('./pages/Interventions.vue'),
          meta: { area: 'interventions', title: '介入申请' },
        },
        {
          path: 'interventions/:id(\\d+)',
          // The id must be digits: /interventions/abc does not match here and falls through to the
          // last route, which redirects to "/".
          component: () => import('./pages/InterventionDetail.vue'),
          meta: { area: 'interventions', title: '介入申请详情' },
        },
        {
          path: 'refunds',
          component: () => import('./pages/ManualRefunds.vue'),
          meta: { area: 'refunds', title: '手工退款' },
        },
        {
          path: 'notices',
          component: () => import('./pages/Notices.vue'),
          meta: { area: 'notices', title: '系统通知' },
        },
        {
          path: 'listings',
          component: () => import('./pages/Listings.vue'),
          meta: { area: 'moderation', title: '宝贝管理' },
        },
        {
          path: 'comments',
          component: () => import('./pages/Comments.vue'),
          meta: { area: 'moderation', title: '留言管理' },
        },
        {
          path: 'users',
          component: () => import('./pages/Users.vue'),
          meta: { area: 'moderation', title: '用户管理' },
        },
        {
          path: 'audit',
          component: () => import('./pages/Audit.vue'),
          meta: { area: 'audit', title: '操作日志' },
        },
        {
          path: 'staff',
          component: () => import('./pages/Staff.vue'),
          meta: { area: 'staff', title: '员工管理' },
        },
      ],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach(async (to) => {
  // Asks the server only the first time; afterwards it returns at once, and `session.me` is what
  // counts.
  await loadSession()
  const me = session.me
  if (to.meta.open) return me && to.path === '/signin' ? homeOf(me.role) : true
  // /users?x=1 becomes the `back` of the sign-in address; "/" is left out, as it only leads to the
  // home page anyway.
  if (!me) return { path: '/signin', query: to.fullPath !== '/' ? { back: to.fullPath } : {} }
  // a one-time password is replaced before anything else
  if (me.must_change && to.path !== '/password') return '/password'
  // The route for "/" renders nothing, so it must never be the final stop.
  if (to.path === '/') return homeOf(me.role)
  if (to.meta.area && !may(me.role, to.meta.area)) return homeOf(me.role)
  return true
})

router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} - 配件狸 管理后台` : '配件狸 管理后台'
})
