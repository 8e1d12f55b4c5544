import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'esbuild';

export const root = path.resolve(import.meta.dirname, '../..');

/** The large project of the measurements, in the server's large seed and in the local lookups. */
export const LARGE = { tasks: 1000, items: 20_000, readings: 100_000, standards: 2000 };

/** Resolves the app's "@/…" imports when bundling app code for the bench. */
export const appAlias: Plugin = {
  name: 'app-alias',
  setup(b) {
    b.onResolve({ filter: /^@\// }, (args) => ({ path: path.join(root, 'app/src', args.path.slice(2)) }));
  },
};

export const ms = (n: number, width = 13) => `${Math.abs(n) < 10 ? n.toFixed(2) : Math.round(n).toLocaleString('en')} ms`.padStart(width);
export const ratio = (n: number) => `${n.toFixed(2)}×`;
export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** Builds the app when its sources are newer than the build. */
export function buildAppIfNeeded(): void {
  const built = path.join(root, 'app/dist/index.html');
  const newest = (dir: string): number =>
    Math.max(
      0,
      ...fs.readdirSync(dir, { withFileTypes: true }).map((e) => {
        const p = path.join(dir, e.name);
        return e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs;
      }),
    );
  const sources = Math.max(newest(path.join(root, 'app/src')), fs.statSync(path.join(root, 'app/vite.config.ts')).mtimeMs);
  if (fs.existsSync(built) && fs.statSync(built).mtimeMs >= sources) return;
  console.log('building the app …');
  execSync('npm run build -w app', { cwd: root, stdio: 'inherit' });
}
