// The secure credential storage the account screens use.
import { platform } from '@/platform/index.ts';
import type { Credentials } from '@/platform/types.ts';

export type { Credentials } from '@/platform/types.ts';

export function credentials(): Credentials {
  return platform.credentials;
}
