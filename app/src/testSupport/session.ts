// Tests only: a fresh test platform pointed at a fake server, with a token,
// the app's server reactions and the user's database at the current schema.
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { changeHost } from '@/request/api.ts';
import { initSql } from '@/store/db.ts';
import { restoreStore, store } from '@/store/index.ts';
import type { SyncUser } from '@/store/sync/types.ts';
import { installServerReactions } from '@/utils/serverAccess.ts';
import { session } from '@/utils/session.ts';

/**
 * `idle()` tells when no request is on its way, so that a test's late requests
 * do not reach the next one.
 */
async function connect(url: string, loginId: string, lifeData: { lumo_token: string; lumo_user?: object }) {
  const p = installTestPlatform();
  let pending = 0;
  const request = p.http.request.bind(p.http);
  p.http.request = ((req) => {
    pending++;
    return request(req).finally(() => pending--);
  }) as typeof p.http.request;
  installServerReactions();
  p.storage.set('appurlhost', url);
  p.storage.set('lifeData', lifeData);
  restoreStore();
  session.token = lifeData.lumo_token;
  await changeHost();
  await initSql(loginId);
  return { p, store, idle: () => pending === 0 };
}

/** With only a token saved: what the sync operations need. */
export async function setUp(url: string, user: SyncUser, token = 'TK'): Promise<TestPlatform> {
  return (await connect(url, user.loginId, { lumo_token: token })).p;
}

/** Signed in as `user`, the store restored from it. */
export function signedIn(url: string, user: { loginId: string; regionId: string; regionName?: string }) {
  return connect(url, user.loginId, { lumo_token: 'TK', lumo_user: user });
}

/** A picture in the album whose text names it, for the fake upload endpoint. */
export async function photo(p: TestPlatform, name: string): Promise<string> {
  const path = `album/${name}.jpg`;
  await p.files.write(path, new Blob([`photo:${name}`], { type: 'image/jpeg' }));
  return path;
}
