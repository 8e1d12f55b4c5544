import { createApp } from 'vue';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { readPermission, showTabsOf } from './store/permission.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { restoreStore, store } from './store/index.ts';
import { markDatabaseBusy } from './store/databaseBusy.ts';
import { $utils, openWeb } from './utils/index.ts';
import { holdBackKey, installPages, navigateTo, switchTab, topPage } from './frame/nav.ts';
import { pageTable } from './pages.ts';
import { APP_COLOR } from './theme.ts';
import { modal } from './utils/feedback.ts';
import { installServerReactions } from './utils/serverAccess.ts';
import * as api from './request/api.ts';
import mEmpty from './components/mEmpty.vue';
import cuWatermark from './components/cuWatermark.vue';
import cuRipple from './components/cuRipple.vue';
import { $comVoice } from './voice/index.ts';
import { installWebCamera, installWebVoice } from './utils/webServices.ts';

// Start-up order; each step uses what the earlier ones set up.
// 0. The platform, with what it takes from the app; the frame's page table.
installPlatform(
  createWebPlatform({
    appColor: APP_COLOR,
    holdBackKey,
    onDatabaseBusy: () => {
      markDatabaseBusy();
      modal('提示', '本地数据库正被其他窗口使用，此窗口记录的数据将无法保存。请关闭其他窗口后重新打开应用。');
    },
  }),
);
installPages(pageTable);
// The tab bar as the stored permissions allow ("数据" only with the board).
showTabsOf(readPermission());
// 1. The session store restores its saved fields from `lifeData`.
restoreStore();
// 2. The utilities, app-wide.
const app = createApp(App);
app.config.globalProperties.$utils = $utils;
// 3. Server access: the app's reactions, the stored address (or the default) and the two clients on it.
installServerReactions();
api.changeHost();
// 4. Clients, store, the voice service and shared components for every screen.
Object.assign(app.config.globalProperties, { $store: store, $http: api.http, $mock: api.mock, $comVoice });
installWebVoice($comVoice);
// The forms' camera loads with the first photo a server page asks for.
installWebCamera(() => import('./inspect/shared/photos.ts').then((photos) => photos.takePhoto()));
app.component('m-empty', mEmpty).component('cu-watermark', cuWatermark).component('cu-ripple', cuRipple);
// Browser tests drive the frame from `page.evaluate`, as they drive the platform;
// the sync modules follow once loaded, so that they do not weigh on the first screen.
const hooks = (globalThis as { __varenta?: object }).__varenta ?? {};
Object.assign(hooks, { app: { openWeb, navigateTo, switchTab, changeHost: api.changeHost, topRoute: () => topPage()?.route ?? '' } });
const syncHooks = () =>
  Promise.all([import('./store/equipmentInspection.ts'), import('./store/inspection.ts'), import('./store/sync/hall.ts')]).then(
    ([equipmentSync, patrolSync, hallSync]) => Object.assign(hooks, { sync: { ...equipmentSync, ...patrolSync, ...hallSync } }),
  );
// The hardware scanner's suffix as set, with its listener, after the first screen.
const scannerSuffix = () => import('./device/scannerSuffix.ts').then((m) => m.applyStoredSuffix());
addEventListener('load', () => setTimeout(() => Promise.all([syncHooks(), scannerSuffix()]), 1000), { once: true });
// 5. Mount; App runs onLaunch, then the first-run prompt and the entry page.
app.mount('#app');
