/*
 * Maps the back office's addresses to screens and decides before each navigation whether the
 * operator may go there. The guard asks the server for the session once, then checks sign-in, a
 * forced password change and the screen's area, in that order. It reads the same `session` that
 * the request client clears when the server ends a login, and the callback at the end brings the
 * sign-in screen then.
 */
import type { Component } from 'vue'
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { call, whenExpired } from './api'
import { firstArea, mayOpen, session, signedIn } from './session'

/** The back office lives under /admin/ (its API under /admin/api/, its files under /admin/assets/); every screen is its own chunk. */
export const BASE = '/admin/'

const screen = (path: string, area: string, title: string, load: () => Promise<Component>): RouteRecordRaw => ({
  path,
  component: load,
  meta: { area, title },
})

const routes: RouteRecordRaw[] = [
  { path: '/signin', component: () => import('./views/Login.vue'), meta: { title: '登录', open: true } },
  {
    path: '/',
    component: () => import('./parts/Layout.vue'),
    children: [
      // Which screen comes first depends on the operator, known only once the session is asked (below).
      { path: '', component: () => null, meta: { home: true } },
      screen('dashboard', 'dashboard', '概览', () => import('./views/Dashboard.vue')),
      screen('goods', 'goods', '商品', () => import('./views/Goods.vue')),
      screen('goods/new', 'goods', '新建商品', () => import('./views/GoodsEdit.vue')),
      screen('goods/:id', 'goods', '编辑商品', () => import('./views/GoodsEdit.vue')),
      screen('feed', 'feed', '首页装修', () => import('./views/Feed.vue')),
      screen('customers', 'customers', '用户', () => import('./views/Customers.vue')),
      screen('customers/:id', 'customers', '用户详情', () => import('./views/Customer.vue')),
      screen('orders', 'orders', '订单', () => import('./views/Orders.vue')),
      screen('orders/:id', 'orders', '订单详情', () => import('./views/Order.vue')),
      screen('refunds', 'refunds', '售后审核', () => import('./views/Refunds.vue')),
      screen('feedback', 'feedback', '意见反馈', () => import('./views/Feedback.vue')),
      screen('payouts', 'payouts', '提现', () => import('./views/Payouts.vue')),
      screen('commissions', 'commissions', '佣金', () => import('./views/Commissions.vue')),
      screen('settings', 'settings', '设置', () => import('./views/Settings.vue')),
      screen('operators', 'operators', '操作员', () => import('./views/Operators.vue')),
      screen('audit', 'audit', '操作日志', () => import('./views/Audit.vue')),
    ],
  },
  { path: '/:rest(.*)*', redirect: '/' },
]

/**
 * With BASE as the history's base, paths in the routes and the guard are written without /admin.
 */
export const router = createRouter({ history: createWebHistory(BASE), routes })

let asked = false
router.beforeEach(async (to) => {
  if (!asked) {
    // Raised before the await, so the session is asked for once per page load, even when that call
    // fails.
    asked = true
    // A reload keeps the session cookie; the operator and the CSRF token are asked again.
    const me = await call('session.get', {}, { quiet: true }).catch(() => null)
    if (me) signedIn(me)
  }
  // This must come before the operator check, which would otherwise redirect /signin to itself
  // without end.
  if (to.meta.open) return true
  if (!session.operator) return { path: '/signin', query: to.fullPath === '/' ? {} : { back: to.fullPath } }
  // Stands before the home and area checks, so no other screen opens until the password is
  // changed.
  if (session.operator.must_change) return to.path === '/signin' ? true : { path: '/signin' }
  if (to.meta.home) return `/${firstArea()}`
  const area = to.meta.area
  // A refused area goes to '/', where the home branch above picks the first screen the operator
  // may open.
  if (typeof area === 'string' && !mayOpen(area)) return '/'
  return true
})

router.afterEach((to) => {
  document.title = `${String(to.meta.title ?? '')} - Velmora 后台`
})

// Several calls can fail with 401 together; once /signin is showing, later ones push nothing, so
// `back` keeps the screen the operator was on.
whenExpired(() => {
  const here = router.currentRoute.value
  if (here.path !== '/signin') void router.push({ path: '/signin', query: { back: here.fullPath } })
})
