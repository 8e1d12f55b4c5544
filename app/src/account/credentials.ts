// The secure credential storage the account screens use: the platform's, once
// it carries one, else the browser's password store.
import { platform } from '@/platform/index.ts';
import { createWebCredentials, type Credentials } from '@/platform/web/credentials.ts';

export type { Credentials } from '@/platform/web/credentials.ts';

let fallback: Credentials | null = null;

export function credentials(): Credentials {
  const wired = (platform as { credentials?: Credentials }).credentials;
  return wired ?? (fallback ??= createWebCredentials());
}
