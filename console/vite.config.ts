import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// The console is served by the server under /console/; in development Vite
// hands the API to a server on VARENTA_SERVER (default the one `npm start` runs).
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
  },
  server: { proxy: { '/rest': process.env.VARENTA_SERVER ?? 'http://127.0.0.1:8080' } },
});
