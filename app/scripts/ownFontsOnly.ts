import type { Plugin } from 'vite';

// The built styles load no font from another site: a `url(...)` of another
// origin in a @font-face source list (Vant's icon font names a CDN copy after
// its embedded one) is removed, so the app needs nothing outside its own
// origin and its Content-Security-Policy has nothing to block.

const FOREIGN_SOURCE = /,\s*url\(\s*["']?(?:https?:)?\/\/[^)]*\)\s*format\([^)]*\)/g;

export function withoutForeignFonts(css: string): string {
  return css.replace(/@font-face\s*{[^}]*}/g, (face) => face.replace(FOREIGN_SOURCE, ''));
}

export function ownFontsOnlyPlugin(): Plugin {
  return {
    name: 'varenta-own-fonts-only',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.endsWith('.css')) file.source = withoutForeignFonts(String(file.source));
      }
    },
  };
}
