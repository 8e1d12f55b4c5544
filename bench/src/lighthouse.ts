// Lighthouse on the task hall of a signed-in phone: the built app served by the
// real server, Debian's Chromium, Lighthouse's own mobile settings. The session
// is put into the browser's storage first and kept (no storage reset).
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumPath, startServer } from '../../e2e/src/harness.ts';
import { buildAppIfNeeded } from './common.ts';
import { signIn } from './session.ts';

/**
 * The keys are Lighthouse's category ids: they choose what is run and later index the result, so a
 * misspelt key would break both. Scores run from 0 to 1.
 */
const TARGETS = { performance: 0.95, accessibility: 0.95, 'best-practices': 1 } as const;

export async function lighthouseBench(): Promise<void> {
  buildAppIfNeeded();
  const server = await startServer();
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: process.env.CHROME_PATH || chromiumPath(), chromeFlags: flags });
  try {
    const who = await signIn(server.url);
    // The session, as the app keeps it, written through the page's own storage: a returning phone whose
    // browser refused to keep the app's storage (the hall draws its warning with the first picture).
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0].newPage();
    await page.goto(`${server.url}/static/logo.svg`);
    await page.evaluate(
      (items) => Object.entries(items).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v))),
      { privacyAgreed: true, storagePersist: 'refused', lifeData: { lumo_token: who.token, lumo_user: who.user } },
    );
    await page.close();
    await browser.close();

    const result = await lighthouse(`${server.url}/`, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      disableStorageReset: true,
      onlyCategories: Object.keys(TARGETS),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits, finalDisplayedUrl } = result.lhr;
    console.log(`\nLighthouse ${result.lhr.lighthouseVersion} on the task hall (${finalDisplayedUrl}), mobile, signed in`);
    for (const [id, target] of Object.entries(TARGETS)) {
      const score = categories[id]?.score ?? 0;
      console.log(`  ${categories[id]?.title.padEnd(16)} ${score.toFixed(2)}  (≥ ${target})  ${score >= target ? 'ok' : 'UNDER'}`);
      {
        for (const ref of categories[id].auditRefs) {
          const audit = audits[ref.id];
          if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
            console.log(`      ${audit.id}: ${audit.score?.toFixed(2)} ${audit.displayValue ?? ''}`);
            const items = (audit.details as { items?: Array<{ node?: { snippet?: string; explanation?: string } }> } | undefined)?.items ?? [];
            for (const item of items.slice(0, 8)) if (item.node) console.log(`        ${item.node.snippet} — ${item.node.explanation?.split('\n')[1] ?? ''}`);
          }
        }
      }
    }
    const metric = (id: string) => audits[id]?.displayValue ?? '-';
    console.log(`  FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}`);
  } finally {
    await chrome.kill();
    await server.close();
  }
}
