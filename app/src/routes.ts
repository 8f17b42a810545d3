/* The route table: every screen of the app. A route not listed here cannot be opened. */
import type { RouteEntry, TabEntry } from './container/types.ts';
import { defineComponent, h } from 'vue';

const screens = import.meta.glob('./pages/**/*.vue');

/**
 * Screens that are not built yet open an honest empty screen with their title. It loads like any screen, so
 * the first screen of every start does not carry it (nor the title bar and empty state it draws with).
 */
function screen(route: string, title: string | null, custom: boolean): RouteEntry['component'] {
  const load = screens[`./${route}.vue`];
  const pending = async () => {
    const { default: PendingScreen } = await import('./components/PendingScreen.vue');
    return {
      default: defineComponent({ name: 'Pending', render: () => h(PendingScreen, { title, custom }) }),
    };
  };
  return (load as RouteEntry['component'] | undefined) ?? pending;
}

const table: [route: string, title: string | null, custom: boolean][] = [
  ['pages/tabBar/main/main', '首页', true],
  ['pages/main/shop_classify/shop_classify', '分类', false],
  ['pages/login/login', '登录', true],
  ['pages/login/login_wx', '登录', true],
  ['pages/login/invite_code', '', true],
  ['pages/tabBar/activity/activity', '活动', true],
  ['pages/tabBar/me/me', '我的', true],
  ['pages/index/index', '测试页面', false],
  ['pages/tabBar/news/news', '消息', false],
  ['pages/tabBar/news/yanxuan', 'Ostrelle学院', false],
  ['pages/main/one-key/one-key', null, true],
  ['pages/main/Regulations/Regulations', '隐私条例', false],
  ['pages/main/goods-details/goods-details', null, true],
  ['pages/main/business-shop/business-shop', '商家店铺', false],
  ['pages/main/search/search', '搜索', true],
  ['pages/main/search/searchWithTitle', '搜索', true],
  ['pages/chat/chat', '对话', false],
  ['pages/main/zero_list/zero_list', '新人0元购', false],
  ['pages/main/zero_list/zero_dec', 'Ostrelle0元购', false],
  ['pages/me/team/team', null, true],
  ['pages/me/income_detail/income_detail', '拼多多订单', false],
  ['pages/me/withdrawal/withdrawal', '余额提现', false],
  ['pages/me/withdrawal/withdrawalDetail', '提现明细', false],
  ['pages/me/withdrawal/withdrawalIndex', '提现', true],
  ['pages/me/my-orders/my-orders', '订单', true],
  ['pages/me/income_split/income_split', '收益明细', false],
  ['pages/me/order_claim/order_claim', '订单找回', false],
  ['pages/me/cstomer/cstomer', '我的客服', false],
  ['pages/me/cstomer/xueyuanDetail', 'Ostrelle学院', false],
  ['pages/me/cstomer/cstomerDetail', '', false],
  ['pages/me/cstomer/cstomer_h5', '我的客服', false],
  ['pages/me/cstomer/cstomerList', '问题', false],
  ['pages/me/cstomer/online_cstomer', '在线客服', false],
  ['pages/me/my-collect/my-collect', '我的收藏', false],
  ['pages/me/set-user-info/set-user-info', '设置', false],
  ['pages/me/set-user-nickname/set-user-nickname', '编辑昵称', false],
  ['pages/me/edit-mobile/edit-mobile', '修改手机号', false],
  ['pages/me/bind-mobile/bind-mobile', '绑定手机', false],
  ['pages/me/invitor/invitor', '分享', true],
  ['pages/me/about/about', '关于我们', false],
  ['pages/me/authen/code', '兑换码', false],
  ['pages/me/Profit/myProfit', '收益', true],
  ['pages/me/team/teamSearch', '', true],
  ['pages/me/new_authen/first_authen', '升级团长', false],
  ['pages/me/new_authen/first_comfire', '申请团长', false],
  ['pages/me/new_authen/option-regimental', '切换团长', false],
  ['pages/me/new_authen/code', '兑换码', false],
  ['pages/me/myteam/myteam', '我的团队', false],
  ['pages/activity/rule/rule1', '', false],
  ['pages/activity/details/details', null, true],
  ['pages/activity/my-prize/my-prize', '', false],
  ['pages/activity/myDraw/myDraw', null, true],
  ['pages/activity/my-lottery-numbers/my-lottery-numbers', '已选号码', false],
  ['pages/activity/verify/verify', '开奖验证', false],
  ['pages/news/notice/notice', '通知', false],
  ['pages/news/study', '全方位玩转Ostrelle', false],
  ['pages/me/new_authen/UpgradeSucces', null, false],
  ['pages/zhineng/zhineng/zhineng', '智能管理', false],
  ['pages/zhineng/faping/faping', '智能发品', false],
  ['pages/zhineng/faping_list/faping_list', '智能发品', false],
  ['pages/zhineng/faping/faping_one', '关键词回复', false],
  ['pages/zhineng/yidi_tips/yidi_tips', '智能管理', false],
  ['pages/zhineng/tz_center/tz_center', '团长中心', true],
  ['pages/zhineng/tz_center/reward_record', '奖励记录', false],
  ['pages/zhineng/tz_center/zhineng-dec', '活动规则', false],
  ['pages/zhineng/faping/faping-manager', '发品管理', false],
  ['pages/zhineng/qunzhu/qunzhu', '群主合作', false],
  ['pages/me/team/searchBuyRank', null, true],
  ['pages/me/new_authen/shili', '截图示例', false],
  ['pages/xueyuan/xueyuan', null, true],
  ['pages/login/login_app', null, true],
  ['pages/login/account-login', null, true],
  ['pages/zy/zy-orders', '我的订单', false],
  ['pages/zy/zy-goods-details', null, true],
  ['pages/zy/zy-buy', '确认订单', false],
  ['pages/zy/zy-buy-success', '支付成功', false],
  ['pages/zy/zy-add-adress', '收货地址', false],
  ['pages/zy/zy-search', null, true],
  ['pages/ostrellehaohuo/ostrellehaohuo', null, true],
  ['pages/ostrellehaohuo/ostrellehaohuo-fasong', '发送至', false],
];

export const routes: RouteEntry[] = table.map(([route, title, custom]) => ({
  route,
  title,
  custom,
  component: screen(route, title, custom),
}));

export const DEFAULT_TITLE = 'Ostrelle';
export const ENTRY_ROUTE = 'pages/tabBar/main/main';

export const tabs: TabEntry[] = [
  {
    route: 'pages/tabBar/main/main',
    label: '首页',
    icon: '/static/tabbar/home.png',
    selectedIcon: '/static/tabbar/home_active.png',
  },
  {
    route: 'pages/xueyuan/xueyuan',
    label: 'Ostrelle学院',
    icon: '/static/tabbar/xueyuan.png',
    selectedIcon: '/static/tabbar/xueyuan_active.png',
  },
  {
    route: 'pages/ostrellehaohuo/ostrellehaohuo',
    label: 'Ostrelle好货',
    icon: '/static/tabbar/haohuo.png',
    selectedIcon: '/static/tabbar/haohuo_active.png',
  },
  {
    route: 'pages/tabBar/me/me',
    label: '我的',
    icon: '/static/tabbar/me.png',
    selectedIcon: '/static/tabbar/me_active.png',
  },
];

export const tabBarStyle = { color: '#999999', selectedColor: '#FFBA59', backgroundColor: '#FFFFFF' };
