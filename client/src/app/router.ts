/**
 * The route table. Every screen is a lazily loaded route component; `meta.title` is the screen's
 * title and the window title "{title} - 宠物养殖管理系统". History mode: the server answers every
 * unknown path with the client's index page.
 */
import { createRouter, createWebHistory, type RouteRecordRaw, type RouterHistory } from 'vue-router'
import { navigationGuard } from './guard'
import { stringifyQuery } from './routeQuery'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    requiresAuth?: boolean
    menuName?: string
  }
}

export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('@/views/misc/loginView.vue'), meta: { title: '登录', requiresAuth: false } },
  { path: '/', name: 'home', component: () => import('@/views/home/homeView.vue'), meta: { title: '首页' } },
  { path: '/cell', name: 'cell', component: () => import('@/views/cells/cellView.vue'), meta: { title: '格子' } },
  { path: '/todo', name: 'todo', component: () => import('@/views/behaviors/todoView.vue'), meta: { title: '待办' } },
  { path: '/mine', name: 'mine', component: () => import('@/views/mine/mineView.vue'), meta: { title: '我的' } },
  { path: '/add', name: 'addEntrance', component: () => import('@/views/home/addEntrance.vue'), meta: { title: '新增' } },
  { path: '/search', name: 'searchEntrance', component: () => import('@/views/home/searchEntrance.vue'), meta: { title: '搜索' } },
  { path: '/notification', name: 'notification', component: () => import('@/views/behaviors/notification.vue'), meta: { title: '提醒中心' } },
  {
    path: '/home/edit',
    name: 'homeEdit',
    component: () => import('@/views/home/homeEditView.vue'),
    meta: { title: '编辑首页功能', menuName: 'homeView' },
  },
  { path: '/pet', name: 'pet', component: () => import('@/views/pets/petList.vue'), meta: { title: '宠物' } },
  { path: '/pet/detail/:id', name: 'petDetail', component: () => import('@/views/pets/petDetail.vue'), meta: { title: '宠物详情' } },
  { path: '/pet/lineage/:id?', name: 'petLineage', component: () => import('@/views/pets/lineage/lineageView.vue'), meta: { title: '血统溯源' } },
  { path: '/pet/growth', name: 'petGrowth', component: () => import('@/views/pets/growth/growthView.vue'), meta: { title: '成长曲线' } },
  { path: '/pet/share/:id', name: 'petShare', component: () => import('@/views/pets/petShare.vue'), meta: { title: '选择图片' } },
  { path: '/pet/add', name: 'petAdd', component: () => import('@/views/pets/petAdd.vue'), meta: { title: '宠物新增' } },
  { path: '/pet/archive', name: 'petArchive', component: () => import('@/views/pets/archive/petArchive.vue'), meta: { title: '档案导入导出' } },
  { path: '/pet/search', name: 'petSearch', component: () => import('@/views/pets/petSearch.vue'), meta: { title: '搜索' } },
  { path: '/site/add', name: 'siteAdd', component: () => import('@/views/mine/siteAdd.vue'), meta: { title: '新增站点' } },
  { path: '/relation/add', name: 'relationAdd', component: () => import('@/views/misc/relationAdd.vue'), meta: { title: '新增关系组合' } },
  { path: '/order', name: 'order', component: () => import('@/views/misc/orderView.vue'), meta: { title: '订单' } },
  { path: '/order/add', name: 'orderAdd', component: () => import('@/views/misc/orderAdd.vue'), meta: { title: '新增订单' } },
  { path: '/showcase', name: 'showcase', component: () => import('@/views/showcase/showcaseView.vue'), meta: { title: '橱窗' } },
  { path: '/labels', name: 'labels', component: () => import('@/views/labels/labelsView.vue'), meta: { title: '打印标签' } },
  { path: '/scan', name: 'scan', component: () => import('@/views/labels/scanView.vue'), meta: { title: '扫码' } },
  { path: '/record/record', name: 'record', component: () => import('@/views/misc/recordView.vue'), meta: { title: '记录' } },
  { path: '/record/feed', name: 'feed', component: () => import('@/views/misc/feedView.vue'), meta: { title: '喂食记录' } },
  { path: '/record/excrete', name: 'excrete', component: () => import('@/views/misc/excreteView.vue'), meta: { title: '排泄记录' } },
  { path: '/record/shed', name: 'shed', component: () => import('@/views/misc/shedView.vue'), meta: { title: '蜕皮记录' } },
  { path: '/record/weight', name: 'weight', component: () => import('@/views/misc/weightView.vue'), meta: { title: '体重记录' } },
  { path: '/settings', name: 'settings', component: () => import('@/views/mine/settingsView.vue'), meta: { title: '设置' } },
  {
    path: '/settings/behavior',
    name: 'behaviorSettings',
    component: () => import('@/views/behaviors/behaviorSettingsView.vue'),
    meta: { title: '饲养设置' },
  },
  { path: '/about', name: 'about', component: () => import('@/views/misc/aboutView.vue'), meta: { title: '关于' } },
  { path: '/breeding', redirect: '/breeding/calculator' },
  {
    path: '/breeding/calculator',
    name: 'breedingCalculator',
    component: () => import('@/views/breeding/calculatorView.vue'),
    meta: { title: '基因计算器' },
  },
  {
    path: '/breeding/recommend',
    name: 'breedingRecommend',
    component: () => import('@/views/breeding/BreedingRecommendView.vue'),
    meta: { title: '繁育推荐' },
  },
  {
    path: '/breeding/pairings',
    name: 'breedingPairings',
    component: () => import('@/views/breeding/pairings/pairingsView.vue'),
    meta: { title: '配对记录' },
  },
  {
    path: '/breeding/pairings/:id',
    name: 'breedingPairingDetail',
    component: () => import('@/views/breeding/pairings/pairingDetailView.vue'),
    meta: { title: '配对详情' },
  },
  { path: '/feedback', name: 'feedback', component: () => import('@/views/misc/feedbackView.vue'), meta: { title: '反馈' } },
  // An address the app does not know leads home instead of to an empty page.
  { path: '/:unknown(.*)*', redirect: '/' },
]

export function createAppRouter(history: RouterHistory = createWebHistory(import.meta.env.BASE_URL)) {
  const router = createRouter({ history, routes, stringifyQuery, scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 } })
  router.beforeEach(navigationGuard)
  return router
}
