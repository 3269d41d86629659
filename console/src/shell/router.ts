// The console's routes: the login view, and the layout holding one child route per row of the view table. The
// guard asks the server who is signed in before the first view, sends guests to the login view and an operator
// away from views their role may not open.
import { createRouter, type RouteLocationNormalized, type RouteLocationRaw, type Router, type RouterHistory } from 'vue-router';
import { mayUse, type ConsoleArea } from '@zyl/contract';
import type { Session } from '@/session';
import { showError } from '@/ui';
import ConsoleLayout from './ConsoleLayout.vue';
import { CONSOLE_VIEWS, viewsFor } from './menu';
import { safeRedirect } from './redirect';
import { pageTitle } from './title';

declare module 'vue-router' {
  interface RouteMeta {
    title?: string;
    area?: ConsoleArea;
  }
}

const toLogin = (from: RouteLocationNormalized): RouteLocationRaw => ({
  name: 'login',
  query: from.fullPath === '/' || from.name === 'login' ? {} : { redirect: from.fullPath },
});

export function createConsoleRouter(history: RouterHistory, session: Session): Router {
  const router = createRouter({
    history,
    routes: [
      { path: '/login', name: 'login', component: () => import('@/views/LoginView.vue'), meta: { title: '登录' } },
      {
        path: '/',
        component: ConsoleLayout,
        children: CONSOLE_VIEWS.map((view) => ({
          path: view.path,
          component: view.view,
          meta: { title: view.title, area: view.area },
        })),
      },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  });

  router.beforeEach(async (to) => {
    let operator;
    try {
      operator = await session.restore();
    } catch (error) {
      // the server could not be asked: the login view is where trying again makes sense
      showError(error);
      operator = null;
    }
    if (to.name === 'login') return operator ? safeRedirect(to.query.redirect) : true;
    if (!operator) return toLogin(to);
    const area = to.meta.area;
    if (area && !mayUse(operator.role, area)) return viewsFor(operator.role)[0]?.path ?? '/';
    return true;
  });

  router.afterEach((to) => {
    document.title = pageTitle(to.meta.title);
  });

  session.onExpired(() => {
    void router.replace(toLogin(router.currentRoute.value));
  });

  return router;
}
