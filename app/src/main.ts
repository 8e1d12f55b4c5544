import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { restoreStore, store } from './store/index.ts';
import { $utils, openWeb } from './utils/index.ts';
import { navigateTo, topPage } from './frame/nav.ts';
import * as api from './request/api.ts';
import * as equipmentSync from './store/equipmentInspection.ts';
import * as patrolSync from './store/inspection.ts';
import * as hallSync from './store/sync/hall.ts';
import mEmpty from './components/mEmpty.vue';
import cuWatermark from './components/cuWatermark.vue';
import cuRipple from './components/cuRipple.vue';
import { $comVoice } from './voice/index.ts';

// Start-up order; each step uses what the earlier ones set up.
installPlatform(createWebPlatform());
// 1. The session store restores its saved fields from `lifeData`.
restoreStore();
// 2. The utilities, app-wide.
const app = createApp(App);
app.config.globalProperties.$utils = $utils;
// 3. Server access: the stored address (or the default) and the two clients on it.
api.changeHost();
// 4. Clients, store, the voice service and shared components for every screen.
Object.assign(app.config.globalProperties, { $store: store, $http: api.http, $mock: api.mock, $comVoice });
app.component('m-empty', mEmpty).component('cu-watermark', cuWatermark).component('cu-ripple', cuRipple);
// Browser tests drive the frame from `page.evaluate`, as they drive the platform.
Object.assign((globalThis as { __varenta?: object }).__varenta ?? {}, {
  app: { openWeb, navigateTo, changeHost: api.changeHost, topRoute: () => topPage()?.route ?? '' },
  sync: { ...equipmentSync, ...patrolSync, ...hallSync },
});
// 5. Mount; App runs onLaunch, then the first-run prompt and the entry page.
app.mount('#app');
