// Writes the resource package of a build: <out>/varenta-<code>.pkg and
// <out>/latest.json = { versionName, versionCode, file, sha256, size }, the
// record the server's update check offers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { digestText, PACKAGE_FORMAT, PACKAGE_FORMAT_VERSION, type PackageHeader } from '../src/platform/web/resourcePackage.ts';
import type { AppVersion } from './appVersion.ts';

export interface LatestRecord {
  versionName: string;
  versionCode: number;
  file: string;
  sha256: string;
  size: number;
}

const sha256 = (data: Uint8Array | string) => crypto.createHash('sha256').update(data).digest('hex');

/** Every file of a built app except the service worker, which is the shell and updates itself. */
export function appFiles(distDir: string): string[] {
  return (fs.readdirSync(distDir, { recursive: true, withFileTypes: true }) as fs.Dirent[])
    .filter((e) => e.isFile())
    .map((e) => path.relative(distDir, path.join(e.parentPath, e.name)).split(path.sep).join('/'))
    .filter((p) => p !== 'sw.js' && !p.endsWith('.map'))
    .sort();
}

/** Packs files (in the order given) into a resource package; same input, same bytes. */
export function packResources(files: Array<{ path: string; bytes: Uint8Array }>, version: AppVersion): Buffer {
  const unsigned: Omit<PackageHeader, 'digest'> = {
    format: PACKAGE_FORMAT,
    formatVersion: PACKAGE_FORMAT_VERSION,
    versionName: version.name,
    versionCode: version.code,
    files: files.map((f) => ({ path: f.path, size: f.bytes.length, sha256: sha256(f.bytes) })),
  };
  const header: PackageHeader = { ...unsigned, digest: sha256(digestText(unsigned)) };
  const raw = Buffer.concat([Buffer.from(`${JSON.stringify(header)}\n`), ...files.map((f) => f.bytes)]);
  return zlib.gzipSync(raw, { level: 9 });
}

export function writeResourcePackage(distDir: string, outDir: string, version: AppVersion): LatestRecord {
  const files = appFiles(distDir).map((p) => ({ path: p, bytes: fs.readFileSync(path.join(distDir, p)) }));
  const packed = packResources(files, version);
  const file = `varenta-${version.code}.pkg`;
  fs.mkdirSync(outDir, { recursive: true });
  fs.writeFileSync(path.join(outDir, file), packed);
  const latest: LatestRecord = { versionName: version.name, versionCode: version.code, file, sha256: sha256(packed), size: packed.length };
  fs.writeFileSync(path.join(outDir, 'latest.json'), `${JSON.stringify(latest, null, 2)}\n`);
  return latest;
}

/** After the build is written, packs it into `outDir`. */
export function resourcePackagePlugin(outDir: string, version: AppVersion): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'varenta:resource-package',
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      handler() {
        const latest = writeResourcePackage(path.resolve(config.root, config.build.outDir), outDir, version);
        config.logger.info(`resource package ${latest.versionName} (${latest.versionCode}): ${path.join(outDir, latest.file)}, ${latest.size} bytes`);
      },
    },
  };
}
