/*
 * Installs the router before mounting, so the first render can resolve routes.
 */
import { createApp } from 'vue';
import 'element-plus/dist/index.css';
import './style.css';
import App from './App.vue';
import { router } from './console.ts';

createApp(App).use(router).mount('#app');
