import { computed, ref, type Component } from 'vue';
import type { Permission } from '@ostrelle/contract/console';

export interface Page {
  path: string;
  title: string;
  /** the menu group it is shown under */
  group: string;
  permission: Permission;
  component: () => Promise<Component>;
}

/** The console's pages; the menu shows those the operator's role allows. */
export const PAGES: Page[] = [
  {
    path: '/users',
    title: '用户与团队',
    group: '用户',
    permission: 'users.read',
    component: () => import('./pages/Users.vue'),
  },
  {
    path: '/orders',
    title: '订单',
    group: '用户',
    permission: 'users.read',
    component: () => import('./pages/Orders.vue'),
  },
  {
    path: '/withdrawals',
    title: '提现',
    group: '资金',
    permission: 'withdrawals.read',
    component: () => import('./pages/Withdrawals.vue'),
  },
  {
    path: '/approvals',
    title: '资金复核',
    group: '资金',
    permission: 'money.approve',
    component: () => import('./pages/Approvals.vue'),
  },
  {
    path: '/applications',
    title: '团长申请',
    group: '团长',
    permission: 'union.read',
    component: () => import('./pages/Applications.vue'),
  },
  {
    path: '/codes',
    title: '兑换码',
    group: '团长',
    permission: 'union.read',
    component: () => import('./pages/Codes.vue'),
  },
  {
    path: '/switches',
    title: '团长切换',
    group: '团长',
    permission: 'union.read',
    component: () => import('./pages/Switches.vue'),
  },
  {
    path: '/rank-rewards',
    title: '榜单奖励',
    group: '团长',
    permission: 'union.read',
    component: () => import('./pages/RankRewards.vue'),
  },
  {
    path: '/lottery',
    title: '抽奖',
    group: '活动与商城',
    permission: 'lottery.read',
    component: () => import('./pages/Lottery.vue'),
  },
  {
    path: '/mall-orders',
    title: '商城订单',
    group: '活动与商城',
    permission: 'mall.read',
    component: () => import('./pages/MallOrders.vue'),
  },
  {
    path: '/robots',
    title: '机器人',
    group: '活动与商城',
    permission: 'robot.read',
    component: () => import('./pages/Robots.vue'),
  },
  {
    path: '/kefu',
    title: '客服会话',
    group: '客服',
    permission: 'kefu.read',
    component: () => import('./pages/Kefu.vue'),
  },
  {
    path: '/feedbacks',
    title: '用户留言',
    group: '客服',
    permission: 'kefu.read',
    component: () => import('./pages/Feedbacks.vue'),
  },
  {
    path: '/courses',
    title: '课程',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/Courses.vue'),
  },
  {
    path: '/questions',
    title: '常见问题',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/Questions.vue'),
  },
  {
    path: '/articles',
    title: '进阶文章',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/Articles.vue'),
  },
  {
    path: '/posts',
    title: '精选素材',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/Posts.vue'),
  },
  {
    path: '/hotkeys',
    title: '热搜词',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/Hotkeys.vue'),
  },
  {
    path: '/home-grid',
    title: '首页宫格与分类条',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/HomeGrid.vue'),
  },
  {
    path: '/poster',
    title: '海报背景',
    group: '内容',
    permission: 'content.edit',
    component: () => import('./pages/PosterBackgrounds.vue'),
  },
  {
    path: '/settings',
    title: '运营设置',
    group: '系统',
    permission: 'settings.read',
    component: () => import('./pages/Settings.vue'),
  },
  {
    path: '/versions',
    title: '版本与资源包',
    group: '系统',
    permission: 'settings.read',
    component: () => import('./pages/Versions.vue'),
  },
  {
    path: '/jobs',
    title: '后台任务',
    group: '系统',
    permission: 'jobs.read',
    component: () => import('./pages/Jobs.vue'),
  },
  {
    path: '/operators',
    title: '操作员',
    group: '系统',
    permission: 'operators.manage',
    component: () => import('./pages/Operators.vue'),
  },
  {
    path: '/audit',
    title: '操作日志',
    group: '系统',
    permission: 'audit.read',
    component: () => import('./pages/Audit.vue'),
  },
];

const current = ref(location.hash.replace(/^#/, '') || '/');
window.addEventListener('hashchange', () => (current.value = location.hash.replace(/^#/, '') || '/'));

/** the path and the query of the hash URL (`#/users?id=3`) */
export const route = computed(() => {
  const [path, q = ''] = current.value.split('?');
  return { path: path!, query: Object.fromEntries(new URLSearchParams(q)) };
});

export function go(path: string, query: Record<string, string | number> = {}): void {
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  location.hash = q ? `${path}?${q}` : path;
}
