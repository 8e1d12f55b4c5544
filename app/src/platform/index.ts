import type { Platform } from './types.ts';

export type * from './types.ts';

/**
 * The platform in use. The browser build installs the web implementation at
 * start-up; unit tests install the in-memory one. Access goes through this
 * proxy so that modules can import `platform` before it is installed.
 */
let current: Platform | null = null;

export function installPlatform(p: Platform): void {
  current = p;
}

export const platform: Platform = new Proxy({} as Platform, {
  get(_t, key: keyof Platform) {
    if (!current) throw new Error('platform not installed');
    return current[key];
  },
});
