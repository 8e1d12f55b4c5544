// Signed-in phones on the real server, for the bench parts that drive the app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath, e2eNow, presetStorage, sessionPhone, DEMO_ACCOUNT } from '../../e2e/src/harness.ts';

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

/**
 * The same phone in a browser profile of its own on disk, as the installed app
 * runs. A context of `browser.newContext()` is an off-the-record one, whose
 * OPFS lives in the browser process's memory: every page SQLite writes is a
 * round trip to that process (a 64 KiB write costs 1–2 ms there, against a few
 * µs on a profile's disk), which no phone pays. `close` also removes the profile.
 */
export async function profilePhone(who: SignedIn): Promise<{ context: BrowserContext; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'varenta-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  await context.clock.install({ time: e2eNow() });
  await presetStorage(context, { privacyAgreed: true, lifeData: { lumo_token: who.token, lumo_user: who.user } });
  return {
    context,
    async close() {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
