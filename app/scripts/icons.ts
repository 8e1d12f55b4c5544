// Writes the app's icons into public/static (run by hand, the output is kept):
//   logo.svg, icons/icon-{192,512}.png, icons/icon-maskable-512.png
//   tabbar/<tab>.svg (grey outline) and tabbar/<tab>-active.svg (filled, app colour), from Tabler Icons (MIT)
//   index/*.svg, apps/*.svg, logManage/*.svg, inspection/shangchuan.svg: the task hall's, the apps grid's, the logs' and customers' icons
//   index/banner-{1,2}.jpg, apps/banner.jpg: the banners, drawn from SVG by Chromium
// The PNGs are drawn by Chromium:  cd app && npx tsx scripts/icons.ts
// Only the hall's icons and banners:  npx tsx scripts/icons.ts --hall
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { LOGO_SVG, MASKABLE_SVG } from './appMark.ts';
import { APP_COLOR } from '../src/theme.ts';

const app = path.resolve(import.meta.dirname, '..');
const staticDir = path.join(app, 'public/static');
/**
 * Resolving package.json through createRequire finds the installed package wherever npm has put
 * it, so the path doesn't depend on the folder the script is run from. The icons folder has one
 * subfolder per style, `outline` and `filled`.
 */
const tabler = path.join(path.dirname(createRequire(import.meta.url).resolve('@tabler/icons/package.json')), 'icons');

const GREY = '#969799';
/**
 * The key becomes the file name under tabbar/, the value is the Tabler icon. An icon chosen here
 * must exist in both styles, as the loop below reads the outline and the filled drawing; a missing
 * one ends the script with a read error.
 */
const tabs = { index: 'clipboard-list', apps: 'layout-grid', data: 'chart-pie', user: 'user' };

/**
 * Returns a whole SVG file as text, with every `currentColor` replaced by a fixed colour, because
 * a picture loaded through an img tag can't take its colour from the page. The class attribute and
 * the invisible 24 × 24 path that Tabler puts first are dropped; where they are absent, the text
 * passes through unchanged.
 */
function tablerIcon(style: 'outline' | 'filled', name: string, color: string): string {
  const svg = fs.readFileSync(path.join(tabler, style, `${name}.svg`), 'utf8');
  return svg.replace(/currentColor/g, color).replace(/\s*class="[^"]*"/, '').replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>\s*/, '');
}

/**
 * With --hall the tab bar icons, the logo and the home-screen icons are left as they are on disk.
 * The hall's icons and the banners are written in both modes.
 */
const hallOnly = process.argv.includes('--hall');

if (!hallOnly) {
  fs.mkdirSync(path.join(staticDir, 'tabbar'), { recursive: true });
  for (const [tab, icon] of Object.entries(tabs)) {
    fs.writeFileSync(path.join(staticDir, 'tabbar', `${tab}.svg`), tablerIcon('outline', icon, GREY));
    fs.writeFileSync(path.join(staticDir, 'tabbar', `${tab}-active.svg`), tablerIcon('filled', icon, APP_COLOR));
  }
}

// ---- the task hall and the apps grid ----
// Tiles and grid entries: a white outline icon on a rounded square of the
// tile's colour; top-bar icons: plain outlines in the app colour (the hall
// paints them white). Colours: the app colour and five companions.
const C = { teal: APP_COLOR, blue: '#3D7FFF', green: '#36B37E', orange: '#FF8A3D', purple: '#8A6CF0', cyan: '#13A8C8', amber: '#F5A623', coral: '#F0605D' };

/**
 * `file` is relative to public/static, `icon` is the name of a Tabler outline. With `tile` set the
 * icon is drawn white on a square of `color`; without it, `color` is the colour of the lines
 * themselves.
 */
interface HallIcon {
  file: string;
  icon: string;
  color: string;
  tile?: boolean;
}
/**
 * Turns a short map of file name to Tabler name into tile entries of one folder and colour:
 * tiles('index', C.green, { huanjingxuncha: 'leaf' }) gives index/huanjingxuncha.svg.
 */
const tiles = (dir: string, color: string, list: Record<string, string>): HallIcon[] =>
  Object.entries(list).map(([file, icon]) => ({ file: `${dir}/${file}.svg`, icon, color, tile: true }));

/**
 * A `file` must appear once, since a later entry would overwrite an earlier one. The same name in
 * two folders makes two pictures: shebeixunjian is cyan under index and blue under apps.
 */
const HALL_ICONS: HallIcon[] = [
  { file: 'index/dizhi.svg', icon: 'map-pin', color: APP_COLOR },
  { file: 'index/saoyisao.svg', icon: 'scan', color: APP_COLOR },
  { file: 'index/xiaoxi.svg', icon: 'message', color: APP_COLOR },
  { file: 'inspection/shangchuan.svg', icon: 'cloud-upload', color: APP_COLOR },
  { file: 'operate/clear.svg', icon: 'checks', color: APP_COLOR },
  { file: 'operate/del.svg', icon: 'trash', color: APP_COLOR },
  ...tiles('index', C.teal, { tongyigongdan: 'clipboard-list' }),
  ...tiles('index', C.blue, { anbaoxuncha: 'shield-check' }),
  ...tiles('index', C.green, { huanjingxuncha: 'leaf' }),
  ...tiles('index', C.orange, { guanjiaxuncha: 'home-heart' }),
  ...tiles('index', C.purple, { jihuarenwu: 'calendar-event' }),
  ...tiles('index', C.cyan, { shebeixunjian: 'device-desktop-analytics' }),
  ...tiles('index', C.amber, { shebeibaoyang: 'tool' }),
  ...tiles('index', C.coral, { shebeishenhe: 'clipboard-check' }),
  ...tiles('apps', C.teal, { tijiaogongdan: 'file-plus', yibanligongdan: 'file-check', wofaqide: 'send', gongdanchaxun: 'file-search' }),
  ...tiles('apps', C.blue, { shebeixunjian: 'device-desktop-analytics', zonghexunjian: 'route', xunjianducha: 'eye-check' }),
  ...tiles('apps', C.orange, { kehuchaxun: 'user-search', kehujiaofei: 'coin-yuan' }),
  ...tiles('apps', C.purple, { rizhitianbao: 'notebook', rizhichaxun: 'report-search' }),
  ...tiles('apps', C.green, { jihuachaxun: 'checklist' }),
  // the new-log panel's kinds and the customer detail's tiles
  ...tiles('logManage', C.teal, { kefu: 'headset', guanjia: 'home-heart', qiantai: 'desk', gongcheng: 'tool' }),
  ...tiles('logManage', C.green, { lvhua: 'plant', baojie: 'bucket', zhixu: 'shield-half', jingli: 'briefcase' }),
  ...tiles('logManage', C.coral, { qianfeixinxi: 'receipt' }),
  ...tiles('logManage', C.blue, { gongdanxinxi: 'clipboard-list' }),
  ...tiles('logManage', C.amber, { cheweixinxi: 'parking' }),
];

/** `color` lightened towards white by `share` (0..1). */
function lighten(color: string, share: number): string {
  // Needs the six-digit form #rrggbb; a short form such as #fff would be read as one small number
  // and give a wrong colour.
  const n = parseInt(color.slice(1), 16);
  // Moves a channel the given share of its way to 255. For #3D7FFF and 0.3, red 61 becomes 119,
  // green 127 becomes 165 and blue stays 255, so the result is #77a5ff. The padding keeps a
  // channel below 16 at two digits.
  const mix = (c: number) => Math.round(c + (255 - c) * share).toString(16).padStart(2, '0');
  return `#${mix(n >> 16)}${mix((n >> 8) & 255)}${mix(n & 255)}`;
}

function tileIcon(inner: string, color: string): string {
  // The gradient's id comes from the colour, so tiles of different colours don't share an id even
  // when their markup lands in one document. The # is cut off because url(#…) uses it as its own
  // mark.
  const id = `g${color.slice(1)}`;
  // The 24-unit drawing scaled by 1.0833 is 26 units wide, and 11 + 26 + 11 = 48 centres it. The
  // group repeats the stroke settings because tablerInner has removed the root tag that carried
  // them.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(color, 0.3)}"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>
  <rect width="48" height="48" rx="14" fill="url(#${id})"/>
  <g transform="translate(11 11) scale(1.0833)" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">
  ${inner}
  </g>
</svg>
`;
}

// Banners: 5:2 pictures of our own, a skyline or a task card on the app colour.
const skyline = (fill: string) => `<g fill="${fill}">
  <rect x="880" y="250" width="110" height="350" rx="6"/><rect x="1010" y="170" width="140" height="430" rx="6"/>
  <rect x="1170" y="290" width="90" height="310" rx="6"/><rect x="1280" y="210" width="130" height="390" rx="6"/>
  <rect x="1420" y="320" width="80" height="280" rx="6"/></g>`;
/**
 * Fills a grid row by row, 30 apart across and 40 down. windows(1030, 200, 4, 8) makes 32 panes,
 * the last at x 1120 and y 480, which stays inside the tower at x 1010 to 1150. The panes have no
 * fill of their own and take it from the group around them.
 */
const windows = (x: number, y: number, cols: number, rows: number) =>
  Array.from({ length: cols * rows }, (_, i) => `<rect x="${x + (i % cols) * 30}" y="${y + Math.floor(i / cols) * 40}" width="16" height="22" rx="3"/>`).join('');
/**
 * `title`, `line` and `art` go into the markup unescaped, so a & or < in the texts must be written
 * as an entity. The art is drawn before the texts, which therefore stay readable where the two
 * overlap.
 */
const banner = (from: string, to: string, title: string, line: string, art: string) => `<svg xmlns="http://www.w3.org/2000/svg" width="1500" height="600" viewBox="0 0 1500 600">
  <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
  <rect width="1500" height="600" fill="url(#bg)"/>
  <circle cx="1320" cy="80" r="220" fill="#fff" opacity="0.08"/><circle cx="120" cy="560" r="180" fill="#fff" opacity="0.06"/>
  ${art}
  <text x="110" y="270" font-family="Noto Sans CJK SC, sans-serif" font-size="84" font-weight="700" fill="#fff">${title}</text>
  <text x="112" y="360" font-family="Noto Sans CJK SC, sans-serif" font-size="40" fill="#fff" opacity="0.9">${line}</text>
  <rect x="112" y="410" width="96" height="8" rx="4" fill="#fff" opacity="0.8"/>
</svg>`;
/**
 * Three rows 100 apart: two circles in the app colour, the last one grey, with bars of 200, 160
 * and 120 units beside them. A bar starts at 96 and is 28 high, so its middle is at 110, level
 * with the circle.
 */
const taskCard = `<g transform="translate(960 110)">
  <rect width="380" height="420" rx="28" fill="#fff" opacity="0.95"/>
  <rect x="120" y="-24" width="140" height="56" rx="18" fill="#e6f6f5"/>
  ${[0, 1, 2].map((i) => `<circle cx="70" cy="${110 + i * 100}" r="26" fill="${i < 2 ? APP_COLOR : '#c8c9cc'}"/>
  <path d="M58 ${110 + i * 100}l9 9l17 -18" stroke="#fff" stroke-width="7" fill="none" stroke-linecap="round" stroke-linejoin="round"/>
  <rect x="120" y="${96 + i * 100}" width="${200 - i * 40}" height="28" rx="14" fill="#e8ebef"/>`).join('')}
</g>`;
/**
 * Width and height set the pixels of the picture and match the 1500 × 600 viewBox; another ratio
 * would leave empty strips beside the drawing.
 */
const BANNERS = [
  {
    file: 'index/banner-1.jpg', width: 1500, height: 600,
    svg: banner('#00b3a8', '#00877e', '智慧物业 高效巡检', '扫码即巡检，离线也能用',
      `${skyline('#ffffff33')}<g fill="#ffffff55">${windows(1030, 200, 4, 8)}${windows(1300, 240, 4, 7)}</g>`),
  },
  {
    file: 'index/banner-2.jpg', width: 1500, height: 600,
    svg: banner('#27a6d9', '#00a49a', '任务一目了然', '工单 · 巡查 · 保养 尽在掌握', taskCard),
  },
  {
    file: 'apps/banner.jpg', width: 1500, height: 600,
    svg: banner('#00a49a', '#3d7fff', '应用中心', '常用功能 一站直达',
      `<g transform="translate(980 150)" fill="#fff">${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${(i % 3) * 140}" y="${Math.floor(i / 3) * 140}" width="110" height="110" rx="28" opacity="${0.35 + (i % 3) * 0.2}"/>`).join('')}</g>`),
  },
];

/**
 * Returns just the shapes of an outline icon, for tileIcon to wrap. The first replace cuts
 * everything up to and including the invisible path, the second the closing tag. Both must match:
 * if the root tag stayed while its end was cut, the tile would not be well-formed.
 */
const tablerInner = (name: string) =>
  fs
    .readFileSync(path.join(tabler, 'outline', `${name}.svg`), 'utf8')
    .replace(/^[\s\S]*?>\s*<path stroke="none" d="M0 0h24v24H0z" fill="none" \/>/, '')
    .replace(/<\/svg>\s*$/, '')
    .trim();
// These files are plain text and need no browser, so they are written before Chromium starts.
for (const { file, icon, color, tile } of HALL_ICONS) {
  const out = path.join(staticDir, file);
  fs.mkdirSync(path.dirname(out), { recursive: true });
  fs.writeFileSync(out, tile ? tileIcon(tablerInner(icon), color) : tablerIcon('outline', icon, color));
}

/**
 * playwright-core brings no browser of its own, so the path must lead to an installed one. It is
 * needed with --hall too, for the banners.
 */
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
const page = await browser.newPage();
if (!hallOnly) {
  fs.writeFileSync(path.join(staticDir, 'logo.svg'), LOGO_SVG);
  fs.mkdirSync(path.join(staticDir, 'icons'), { recursive: true });
  for (const [file, svg, size] of [
    ['icon-192.png', LOGO_SVG, 192],
    ['icon-512.png', LOGO_SVG, 512],
    ['icon-maskable-512.png', MASKABLE_SVG, 512],
  ] as const) {
    // The screenshot covers the viewport, so the viewport's size is the size of the PNG in pixels.
    await page.setViewportSize({ width: size, height: size });
    // The SVGs carry a viewBox but no width or height; the style gives them their size, and
    // removing the margin keeps the drawing from being shifted and cut.
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${svg}`);
    // Without omitBackground the corners outside the logo's rounded square would come out white.
    // The maskable icon fills its whole square, so it has no such corners.
    await page.screenshot({ path: path.join(staticDir, 'icons', file), omitBackground: true });
  }
}
for (const { file, svg, width, height } of BANNERS) {
  await page.setViewportSize({ width, height });
  await page.setContent(`<style>html,body{margin:0}svg{display:block;width:${width}px;height:${height}px}</style>${svg}`);
  // JPEG has no transparency; the banner's gradient covers the full frame, so no page background
  // shows.
  await page.screenshot({ path: path.join(staticDir, file), type: 'jpeg', quality: 88 });
}
// An open browser would keep the script from ending.
await browser.close();
