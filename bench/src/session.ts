// Signed-in phones on the real server, for the bench parts that drive the app.
import type { Browser, BrowserContext } from 'playwright-core';
import { sessionPhone, DEMO_ACCOUNT } from '../../e2e/src/harness.ts';

export interface SignedIn {
  token: string;
  user: { loginId: string; regionId: string; regionName: string; userName: string };
}

export async function signIn(url: string, account = DEMO_ACCOUNT): Promise<SignedIn> {
  const res = await fetch(`${url}/rest/app/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ loginId: account.loginId, password: account.password, clientId: 'bench' }),
  });
  const { code, msg, data } = await res.json();
  if (code !== 0) throw new Error(`login refused: ${msg}`);
  const { token, loginId, regionId, regionName, userName } = data;
  return { token, user: { loginId, regionId, regionName, userName } };
}

export const HALL = 'pages/bottombars/index';

/** A phone signed in as `who`, past the privacy prompt. */
export const signedInPhone = (browser: Browser, who: SignedIn): Promise<BrowserContext> => sessionPhone(browser, who);
