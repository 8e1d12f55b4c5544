// Vant's CSS per use: every module that imports from 'vant' also imports the
// styles of what it takes (a component, or the component behind a function
// such as showToast), so a screen loads the CSS of its own components only.
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const vantEs = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');

/** Functions and the component whose styles they need. */
const BEHIND_FUNCTIONS: Array<[RegExp, string]> = [
  [/Toast/, 'toast'],
  [/ConfirmDialog|Dialog/, 'dialog'],
  [/ImagePreview/, 'image-preview'],
  [/Notify/, 'notify'],
];

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();

/** The style module of one named import from 'vant', or null when it has none. */
export function styleOf(name: string): string | null {
  const dir = /^[a-z]/.test(name) ? BEHIND_FUNCTIONS.find(([re]) => re.test(name))?.[1] : kebab(name);
  if (!dir) return null;
  const file = path.join(vantEs, dir, 'style', 'index.mjs');
  return fs.existsSync(file) ? `vant/es/${dir}/style/index` : null;
}

const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g;

/** The style imports that `code`'s imports from 'vant' need, one line each. */
export function styleImports(code: string): string[] {
  const styles = new Set<string>();
  for (const [, list] of code.matchAll(VANT_IMPORT)) {
    for (const part of list.split(',')) {
      const name = part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0];
      if (!name || part.trim().startsWith('type ')) continue;
      const style = styleOf(name);
      if (style) styles.add(style);
    }
  }
  return [...styles].map((s) => `import '${s}';`);
}

export function vantStylesPlugin(): Plugin {
  return {
    name: 'vant-styles',
    enforce: 'post',
    // Unit tests render components without styles.
    apply: () => !process.env.VITEST,
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('vant')) return null;
      const lines = styleImports(code);
      return lines.length ? { code: `${lines.join('\n')}\n${code}`, map: null } : null;
    },
  };
}

/**
 * Vant's CSS in a cascade layer of its own, below the app's styles: the CSS of
 * each component loads with the first screen that uses it, often after the
 * app's own, and must not win over the app's theme and overrides by coming
 * later. In the build, Vant's icon font (about 30 KB of base64 inline, with a
 * fallback on a foreign CDN) becomes a file of its own, loaded only when an
 * icon is drawn, and the foreign address is dropped.
 */
export function vantCssPlugin(): Plugin {
  let build = false;
  return {
    name: 'vant-css',
    enforce: 'pre',
    configResolved(config) {
      build = config.command === 'build';
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/].+\.css$/.test(id) || process.env.VITEST) return null;
      let css = code;
      if (build && /vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) {
        const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/.exec(css);
        if (!inline) this.error('the icon font of vant/es/icon/index.css is not where it was');
        const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(inline[1], 'base64') });
        css = css.replace(inline[0], `src:url(__VITE_ASSET__${ref}__) format("woff2")`);
      }
      return { code: `@layer vant {\n${css}\n}\n`, map: null };
    },
  };
}
