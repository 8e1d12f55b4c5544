import type { Plugin } from 'vite';
import { APP_MARK_SVG } from './appMark.ts';
import { APP_COLOR, APP_COLOR_STRONG } from '../src/theme.ts';

// The app colours for the entry page (`--app-color`, `--app-color-strong`,
// theme-color) and the launch picture: the strong app colour, the mark and the title, in the entry page itself so
// that it shows before any script runs. `runtime.closeSplash()` removes it.
// It never takes a touch: what lies under it stays usable.
const style = `<style>
:root{--app-color:${APP_COLOR};--app-color-strong:${APP_COLOR_STRONG}}
#app-splash{position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:20px;background:${APP_COLOR_STRONG};color:#fff;pointer-events:none;transition:opacity .3s}
#app-splash.app-splash--closing{opacity:0}
#app-splash svg{width:96px;height:96px}
#app-splash span{font:600 26px/1.2 -apple-system,BlinkMacSystemFont,'PingFang SC','Noto Sans CJK SC',sans-serif;letter-spacing:1px}
</style>`;

const splash = `<div id="app-splash" aria-hidden="true">${APP_MARK_SVG}<span>VarentaPLUS</span></div>`;

export function splashPlugin(): Plugin {
  return {
    name: 'varenta:splash',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) =>
        html
          .replace('</head>', `  <meta name="theme-color" content="${APP_COLOR_STRONG}" />\n    <link rel="apple-touch-icon" href="/static/icons/icon-192.png" />\n    ${style}\n  </head>`)
          .replace('<body>', `<body>\n    ${splash}`),
    },
  };
}
