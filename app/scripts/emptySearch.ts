// Writes public/static/empty/empty-search.png, the empty state of the handled
// and created work-order lists: a task sheet under a magnifier, in the style of
// the other empty-state pictures. Drawn by Chromium (run by hand, the output is kept):
//   cd app && npx tsx scripts/emptySearch.ts
import path from 'node:path';
import { chromium } from 'playwright-core';

const out = path.resolve(import.meta.dirname, '../public/static/empty/empty-search.png');

const SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 180">
  <ellipse cx="100" cy="168" rx="70" ry="9" fill="#EEF1F4"/>
  <rect x="44" y="26" width="86" height="112" rx="8" fill="#F5F7FA" stroke="#C8CDD4" stroke-width="3"/>
  <path d="M60 52 H114 M60 70 H104 M60 88 H92" stroke="#C8CDD4" stroke-width="5" stroke-linecap="round"/>
  <circle cx="124" cy="108" r="26" fill="#fff" fill-opacity=".85" stroke="#C8CDD4" stroke-width="5"/>
  <path d="M143 127 L162 146" stroke="#C8CDD4" stroke-width="9" stroke-linecap="round"/>
  <path d="M112 100 a13 13 0 0 1 13-9" fill="none" stroke="#00A49A" stroke-width="4" stroke-linecap="round" opacity=".7"/>
</svg>`;

const [width, height] = [400, 360];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage({ viewport: { width, height } });
await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${width}px;height:${height}px}</style>${SVG}`);
await page.screenshot({ path: out, omitBackground: true });
await browser.close();
