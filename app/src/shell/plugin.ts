/**
 * Makes the shared services and widgets reachable from every screen: the Pinia that holds the session
 * store, the three shared widgets as global components (the pop-up frame under both of its names), and
 * the single service instances as template globals.
 */
import type { App, Plugin } from 'vue';
import { pinia, store } from '../store/index.ts';
import { localconfig } from '../config/localconfig.ts';
import { httpUtil } from '../util/httpUtil.ts';
import { globalEvent } from '../util/globalEvent.ts';
import { toolUtil } from '../util/toolUtil/index.ts';
import Navbar from '../components/navbar.vue';
import NullPanel from '../components/nullPanel.vue';
import PopPanel from '../components/popPanel.vue';

export const shellServices = { store, localconfig, httpUtil, globalEvent, toolUtil };

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: typeof store;
    $localconfig: typeof localconfig;
    $httpUtil: typeof httpUtil;
    $globalEvent: typeof globalEvent;
    $toolUtil: typeof toolUtil;
  }
}

export const shellPlugin: Plugin = {
  install(app: App) {
    app.use(pinia);
    // templates may write <navbar>, <nullPanel>/<null-panel>, <popPanel>/<PopPanel>/<pop-panel>
    app.component('Navbar', Navbar);
    app.component('NullPanel', NullPanel);
    app.component('PopPanel', PopPanel);
    const g = app.config.globalProperties;
    g.$store = store;
    g.$localconfig = localconfig;
    g.$httpUtil = httpUtil;
    g.$globalEvent = globalEvent;
    g.$toolUtil = toolUtil;
  },
};
