/* The app's start: the web container with the route table, then the application object's handlers. */
import './styles/theme.css';
import { App } from './App.ts';
import { installContainer } from './container/current.ts';
import { createWebContainer } from './container/web/index.ts';
import { DEFAULT_TITLE, ENTRY_ROUTE, routes, tabBarStyle, tabs } from './routes.ts';

const container = createWebContainer({
  routes,
  tabs,
  tabBarStyle,
  defaultTitle: DEFAULT_TITLE,
  entryRoute: ENTRY_ROUTE,
});
installContainer(container);

const launch = container.launchOptions();
App.onLaunch(launch);
App.onShow(launch);

container.mount('#app');
void container.start().then(() => document.getElementById('os-splash')?.remove());

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') App.onShow(container.launchOptions());
  else App.onHide();
});
