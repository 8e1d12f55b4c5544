/*
 * Configures the Vite build of the app and its Vitest run. The version is worked out once and goes
 * two ways: through `define` into the bundle as constants, and together with the output folder
 * into resourcePackagePlugin. The manifest takes both of its colours from APP_COLOR, and the '@'
 * alias points to src.
 */
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { appVersion } from './scripts/appVersion.ts';
import { resourcePackagePlugin } from './scripts/resourcePackage.ts';
import { splashPlugin } from './scripts/splash.ts';
import { ownFontsOnlyPlugin } from './scripts/ownFontsOnly.ts';
import { vantCssPlugin, vantStylesPlugin } from './scripts/vantStyles.ts';
import { APP_COLOR } from './src/theme.ts';

/**
 * Paths are resolved against this file's own URL, so they don't depend on the directory the build
 * is started from.
 */
const version = appVersion(process.env, fileURLToPath(new URL('./package.json', import.meta.url)));
/**
 * `||` makes an empty variable fall back to ./packages as well, not just an unset one.
 */
const packagesOut = process.env.VARENTA_PACKAGES_OUT || fileURLToPath(new URL('./packages', import.meta.url));

/**
 * `define` pastes its values in as source text, so each goes through JSON.stringify to arrive as a
 * valid literal. With `injectRegister: false` the plugin adds no registration code, which leaves
 * registering the worker to the app. The `as any` at the end turns off type checking here, so a
 * misspelt option goes unnoticed.
 */
export default defineConfig({
  plugins: [
    vue(),
    vantStylesPlugin(),
    vantCssPlugin(),
    splashPlugin(),
    ownFontsOnlyPlugin(),
    // The app shell: src/sw.ts precaches the whole build, so the app starts offline.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'VarentaPLUS',
        short_name: 'VarentaPLUS',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: APP_COLOR,
        background_color: APP_COLOR,
        icons: [
          { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/static/logo.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,json,webmanifest,svg,png,jpg,jpeg,gif,webp,ico,woff2,mp3,txt}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      },
    }),
    resourcePackagePlugin(packagesOut, version),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: {
    __WGET_URL__: JSON.stringify(process.env.VARENTA_WGET_URL ?? ''),
    __APP_VERSION_NAME__: JSON.stringify(version.name),
    __APP_VERSION_CODE__: JSON.stringify(version.code),
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 2000 },
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
  },
} as any);
