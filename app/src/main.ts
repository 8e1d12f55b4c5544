import { createApp } from 'vue';
import 'vant/lib/index.css';
import './styles.css';
import App from './App.vue';
import { installPlatform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';

// Start-up order: the platform, then the session store, utilities and server
// access (each module sets itself up on first import, in that order), then the app.
installPlatform(createWebPlatform());
createApp(App).mount('#app');
