// Writes the app's icons into public/static (run by hand, the output is kept):
//   logo.svg, icons/icon-{192,512}.png, icons/icon-maskable-512.png
//   tabbar/<tab>.svg (grey outline) and tabbar/<tab>-active.svg (filled, app colour), from Tabler Icons (MIT)
// The PNGs are drawn by Chromium:  cd app && npx tsx scripts/icons.ts
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LOGO_SVG, MASKABLE_SVG } from './appMark.ts';

const app = path.resolve(import.meta.dirname, '..');
const staticDir = path.join(app, 'public/static');
const tabler = path.join(path.dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons');

const GREY = '#969799';
const APP_COLOR = '#00A49A';
const tabs = { index: 'clipboard-list', apps: 'layout-grid', data: 'chart-pie', user: 'user' };

function tablerIcon(style: 'outline' | 'filled', name: string, color: string): string {
  const svg = fs.readFileSync(path.join(tabler, style, `${name}.svg`), 'utf8');
  return svg.replace(/currentColor/g, color).replace(/\s*class="[^"]*"/, '').replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>\s*/, '');
}

fs.mkdirSync(path.join(staticDir, 'tabbar'), { recursive: true });
for (const [tab, icon] of Object.entries(tabs)) {
  fs.writeFileSync(path.join(staticDir, 'tabbar', `${tab}.svg`), tablerIcon('outline', icon, GREY));
  fs.writeFileSync(path.join(staticDir, 'tabbar', `${tab}-active.svg`), tablerIcon('filled', icon, APP_COLOR));
}

fs.writeFileSync(path.join(staticDir, 'logo.svg'), LOGO_SVG);
fs.mkdirSync(path.join(staticDir, 'icons'), { recursive: true });
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
for (const [file, svg, size] of [
  ['icon-192.png', LOGO_SVG, 192],
  ['icon-512.png', LOGO_SVG, 512],
  ['icon-maskable-512.png', MASKABLE_SVG, 512],
] as const) {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
  await page.screenshot({ path: path.join(staticDir, 'icons', file), omitBackground: true });
}
await browser.close();
