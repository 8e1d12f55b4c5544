import fs from 'node:fs';

export interface AppVersion {
  name: string;
  code: number;
}

/**
 * The version the build gives the app's resources: VARENTA_VERSION_NAME and
 * VARENTA_VERSION_CODE when set, else package.json's version and its last number
 * ("1.0.50" → 50).
 */
export function appVersion(env: NodeJS.ProcessEnv, packageJsonPath: string): AppVersion {
  const name: unknown = env.VARENTA_VERSION_NAME || JSON.parse(fs.readFileSync(packageJsonPath, 'utf8')).version;
  if (typeof name !== 'string' || !name) throw new Error('app version name missing');
  const code = Number(env.VARENTA_VERSION_CODE || name.split('.').pop());
  if (!Number.isSafeInteger(code) || code <= 0) throw new Error(`app version code must be a positive integer, got "${env.VARENTA_VERSION_CODE ?? name}"`);
  return { name, code };
}
