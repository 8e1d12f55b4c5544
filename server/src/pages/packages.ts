import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Context } from '../http/api.ts';

// The app's resource packages: `packagesDir/latest.json` names the newest
// package file in the same folder; the update check offers it and
// `/mobile/packages/<file>` serves it.

export interface LatestPackage {
  versionName: string;
  versionCode: number;
  file: string;
  sha256: string;
  size: number;
  updateInfo?: string;
}

/** A package file name: one plain name in the folder, never a path. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The package folder's file of that name, or null when the name is not a plain name or no such file exists. */
export function packageFile(dir: string, name: string): string | null {
  if (!PACKAGE_NAME.test(name) || name === 'latest.json') return null;
  const file = path.join(dir, name);
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The newest package, or null when the folder has none or its description is unusable. */
export function readLatestPackage(dir: string): LatestPackage | null {
  let latest: Partial<LatestPackage>;
  try {
    latest = JSON.parse(fs.readFileSync(path.join(dir, 'latest.json'), 'utf8'));
  } catch {
    return null;
  }
  const versionCode = Number(latest?.versionCode);
  if (!Number.isInteger(versionCode) || typeof latest.file !== 'string' || !packageFile(dir, latest.file)) return null;
  return {
    versionName: String(latest.versionName ?? ''),
    versionCode,
    file: latest.file,
    sha256: String(latest.sha256 ?? ''),
    size: Number(latest.size) || fs.statSync(path.join(dir, latest.file)).size,
    updateInfo: typeof latest.updateInfo === 'string' ? latest.updateInfo : undefined,
  };
}

const setting = (name: string, fallback: string) => process.env[name] ?? fallback;
const numberSetting = (name: string, fallback: number) => {
  const n = Number(process.env[name]);
  return process.env[name] !== undefined && Number.isFinite(n) ? n : fallback;
};

/**
 * The update answer: the full app from the settings, and the newest resource
 * package when it is newer than the client's `versionCode` (any, when the
 * client sends none).
 */
export function updateAnswer(dir: string, clientVersionCode: unknown) {
  const latest = readLatestPackage(dir);
  const client = clientVersionCode === undefined || clientVersionCode === null || clientVersionCode === '' ? null : Number(clientVersionCode);
  const newer = latest !== null && (client === null || !Number.isFinite(client) || latest.versionCode > client);
  return {
    app: {
      androidCode: numberSetting('VARENTA_ANDROID_CODE', 0),
      androidUrl: setting('VARENTA_ANDROID_URL', '/mobile/apk/app'),
    },
    wget: {
      needUpdate: newer,
      skip: numberSetting('VARENTA_UPDATE_SKIP', 0),
      needToast: numberSetting('VARENTA_UPDATE_TOAST', 1) !== 0,
      versionCode: latest?.versionCode ?? 0,
      versionName: latest?.versionName ?? '',
      updateInfo: latest ? latest.updateInfo || `VarentaPLUS ${latest.versionName} 已发布，是否立即更新？` : '',
      updateUrl: latest ? `/mobile/packages/${encodeURIComponent(latest.file)}` : '',
      // For the client to check the download before installing it.
      sha256: latest?.sha256 ?? '',
      size: latest?.size ?? 0,
    },
  };
}

export default async function packages(app: FastifyInstance, ctx: Context): Promise<void> {
  // A package is gzip already (and the compression would mislabel its bytes).
  app.get<{ Params: { file: string } }>('/mobile/packages/:file', { compress: false }, (req, reply) => {
    const file = packageFile(ctx.config.packagesDir, req.params.file);
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('资源包不存在');
    return reply
      .type(file.endsWith('.zip') ? 'application/zip' : 'application/octet-stream')
      .header('Content-Length', fs.statSync(file).size)
      .header('Cache-Control', 'no-cache')
      .send(fs.createReadStream(file));
  });
}
