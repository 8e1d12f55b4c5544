/*
 * Builds the console's hash router and decides, before each navigation, whether the page may open
 * or another address takes its place. The guard first makes sure the session knows its user, then
 * hands session and target to destination, which keeps no state and answers true or a path. A path
 * it answers starts a fresh navigation that passes the guard again, so each path it returns must
 * itself be allowed for the same session. Tab titles follow from the route's meta once a
 * navigation is over.
 */
import { createRouter, createWebHashHistory, type RouteLocationNormalized } from 'vue-router';
import type { Post } from '@/api/client.ts';
import type { Session } from '@/session/session.ts';

declare module 'vue-router' {
  interface RouteMeta {
    /** Open without a session (the sign-in). */
    public?: boolean;
    /** The trail above the page's own title, for the breadcrumbs. */
    trail?: string[];
    title?: string;
  }
}

/**
 * Shared by the route table and destination: were the two to differ, a one-time password would be
 * sent to an address the catch-all turns back to '/', and round again.
 */
export const PASSWORD_PATH = '/password';

/**
 * Where a navigation goes: without a session to the sign-in; with a one-time
 * password to its change and nowhere else; signed in, never back to those two.
 */
export function destination(session: Session, to: Pick<RouteLocationNormalized, 'path' | 'meta'>): string | true {
  // The token is checked first because mustChangePassword reads the user, who is null while signed
  // out. PASSWORD_PATH carries no public mark, so without a token it leads to '/login' too.
  if (!session.signedIn) return to.meta.public ? true : '/login';
  if (session.mustChangePassword) return to.path === PASSWORD_PATH ? true : PASSWORD_PATH;
  // '/' is neither public nor PASSWORD_PATH, so this redirect ends on its second pass.
  if (to.meta.public || to.path === PASSWORD_PATH) return '/';
  return true;
}

export function createConsoleRouter(session: Session, post: Post) {
  const router = createRouter({
    // Hash addresses: the server serves one page under /console/, whatever the screen.
    history: createWebHashHistory(),
    routes: [
      { path: '/login', component: () => import('@/pages/LoginPage.vue'), meta: { public: true, title: '登录' } },
      { path: PASSWORD_PATH, component: () => import('@/pages/PasswordPage.vue'), meta: { title: '修改初始密码' } },
      {
        path: '/',
        component: () => import('@/layout/ConsoleFrame.vue'),
        children: [
          { path: '', component: () => import('@/pages/HomePage.vue'), meta: { title: '首页' } },
          { path: 'organisation', component: () => import('@/pages/OrganisationPage.vue'), meta: { title: '组织机构' } },
          { path: 'people', component: () => import('@/pages/PeoplePage.vue'), meta: { title: '人员与角色' } },
          { path: 'equipment', component: () => import('@/pages/EquipmentPage.vue'), meta: { title: '设备' } },
          { path: 'patrol', component: () => import('@/pages/PatrolPage.vue'), meta: { title: '巡查' } },
          { path: 'maintenance', component: () => import('@/pages/MaintenancePage.vue'), meta: { title: '保养计划' } },
          { path: 'houses', component: () => import('@/pages/HousesPage.vue'), meta: { title: '房屋与业主' } },
          { path: 'import', component: () => import('@/pages/ImportPage.vue'), meta: { title: '导入' } },
          { path: 'labels', component: () => import('@/pages/LabelsPage.vue'), meta: { title: '标签' } },
          { path: 'audit', component: () => import('@/pages/AuditPage.vue'), meta: { title: '操作日志' } },
          { path: 'desk/orders', component: () => import('@/pages/desk/OrdersPage.vue'), meta: { title: '工单', trail: ['工作台'] } },
          { path: 'desk/orders/:id', component: () => import('@/pages/desk/OrderPage.vue'), meta: { title: '工单详情', trail: ['工作台', '工单'] } },
          { path: 'desk/records', component: () => import('@/pages/desk/RecordsPage.vue'), meta: { title: '巡检记录', trail: ['工作台'] } },
          { path: 'desk/maintenance', component: () => import('@/pages/desk/MaintenancePage.vue'), meta: { title: '保养', trail: ['工作台'] } },
          { path: 'desk/conflicts', component: () => import('@/pages/desk/ConflictsPage.vue'), meta: { title: '上传冲突', trail: ['工作台'] } },
          { path: 'desk/notices', component: () => import('@/pages/desk/NoticesPage.vue'), meta: { title: '通知', trail: ['工作台'] } },
          { path: 'desk/plans', component: () => import('@/pages/desk/PlansPage.vue'), meta: { title: '计划与日志', trail: ['工作台'] } },
          { path: 'desk/report', component: () => import('@/pages/desk/ReportPage.vue'), meta: { title: '月报', trail: ['工作台'] } },
        ],
      },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    // Only a token without a user needs the request; after a sign-in or a first load the user is
    // there and later navigations skip it.
    if (session.signedIn && !session.state.user) {
      // A reload: who the stored token belongs to (a dead token signs out on the way).
      await session.load(post).catch(() => undefined);
    }
    // Must come after the awaited load: until the user is filled in, mustChangePassword reads
    // false.
    return destination(session, to);
  });
  router.afterEach((to) => {
    // '/people' gives '人员与角色 - 后台管理'.
    document.title = to.meta.title ? `${to.meta.title} - 后台管理` : '后台管理';
  });
  return router;
}
