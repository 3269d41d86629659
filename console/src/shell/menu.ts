// Every view of the console, in menu order. The router and the side menu both read this table: a new view is one
// row here and one file under views/.
import type { Component } from 'vue';
import { mayUse, type ConsoleArea, type OperatorRole } from '@zyl/contract';
import {
  Avatar,
  Bell,
  DataAnalysis,
  DocumentChecked,
  EditPen,
  House,
  List,
  MapLocation,
  Memo,
  Promotion,
  Tickets,
  User,
  Warning,
} from '@element-plus/icons-vue';

export interface ConsoleView {
  /** the route's path under /admin/ */
  path: string;
  /** the menu entry's and the page's title */
  title: string;
  icon: Component;
  /** who may open it */
  area: ConsoleArea;
  view: () => Promise<{ default: Component }>;
}

export const CONSOLE_VIEWS: readonly ConsoleView[] = [
  { path: '/', title: '数据概览', icon: DataAnalysis, area: 'signedIn', view: () => import('@/views/DashboardView.vue') },
  { path: '/review', title: '房源审核', icon: DocumentChecked, area: 'review', view: () => import('@/views/ReviewView.vue') },
  { path: '/reports', title: '举报处理', icon: Warning, area: 'review', view: () => import('@/views/ReportsView.vue') },
  { path: '/listings', title: '房源管理', icon: House, area: 'review', view: () => import('@/views/ListingsView.vue') },
  { path: '/agents', title: '经纪人', icon: Avatar, area: 'admin', view: () => import('@/views/AgentsView.vue') },
  { path: '/orders', title: '订单', icon: Tickets, area: 'admin', view: () => import('@/views/OrdersView.vue') },
  { path: '/content', title: '内容设置', icon: EditPen, area: 'content', view: () => import('@/views/ContentView.vue') },
  { path: '/notifications', title: '消息通知', icon: Bell, area: 'content', view: () => import('@/views/NotificationsView.vue') },
  { path: '/versions', title: '版本更新', icon: Promotion, area: 'content', view: () => import('@/views/VersionsView.vue') },
  { path: '/places', title: '城市与小区', icon: MapLocation, area: 'content', view: () => import('@/views/PlacesView.vue') },
  { path: '/options', title: '选项列表', icon: List, area: 'content', view: () => import('@/views/OptionsView.vue') },
  { path: '/operators', title: '运营人员', icon: User, area: 'admin', view: () => import('@/views/OperatorsView.vue') },
  { path: '/audit', title: '操作日志', icon: Memo, area: 'admin', view: () => import('@/views/AuditView.vue') },
];

/** The views a role may open, in menu order. */
export const viewsFor = (role: OperatorRole): ConsoleView[] => CONSOLE_VIEWS.filter((view) => mayUse(role, view.area));
