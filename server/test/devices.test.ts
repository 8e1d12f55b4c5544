/*
 * Posts device reports through the app and reads them back from the database, to show that one row
 * is kept per device and that a refused body leaves none. Each test starts its own harness, closed
 * afterwards even when the test fails.
 */
import { afterEach, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { deviceReportOf } from '../src/db/devices.ts';

let h: Harness;
afterEach(() => h?.close());

/**
 * Only the nfc flag varies, so the stored report shows which submission was kept.
 */
const report = (nfc: boolean) => ({ version: '1.0.50', lines: [{ key: 'nfc', supported: nfc, detail: '' }] });

test('a device check is kept as the last report of its device, with who sent it and where; a bad body is refused', async () => {
  h = await harness();
  const zhang = await h.login();
  const li = await h.login('13800000002');

  expect(await h.call('/system/device/report', { deviceId: 'dev-1', report: report(false) }, zhang)).toMatchObject({ code: 0 });
  expect(await h.call('/system/device/report', { deviceId: 'dev-2', report: report(true) }, zhang)).toMatchObject({ code: 0 });
  // The same phone, later, in another worker's hands: its report replaces the first.
  h.clock.set(new Date(h.clock.now().getTime() + 60_000));
  expect(await h.call('/system/device/report', { deviceId: 'dev-1', report: report(true) }, li)).toMatchObject({ code: 0 });

  expect(await deviceReportOf(h.db, 'dev-1')).toMatchObject({ userId: 2, regionId: 'R001', at: '2026-03-04 10:01:00', report: report(true) });
  expect(await deviceReportOf(h.db, 'dev-2')).toMatchObject({ userId: 1, report: report(true) });
  // Three reports were accepted from two devices, so the repeat must replace a row instead of
  // adding one.
  expect(await h.db.prepare('SELECT count(*) AS n FROM device_report').get()).toEqual({ n: 2 });

  for (const body of [{ report: report(true) }, { deviceId: '', report: report(true) }, { deviceId: 'dev-3', report: 'text' }]) {
    expect(await h.call('/system/device/report', body, zhang)).toMatchObject({ code: 1002 });
  }
  expect(await h.call('/system/device/report', { deviceId: 'dev-3', report: { big: 'x'.repeat(20_000) } }, zhang)).toMatchObject({ code: 1002, msg: '检测结果过大' });
  // Without a token the code is 1001, not the 1002 of a bad body.
  expect(await h.call('/system/device/report', { deviceId: 'dev-4', report: report(true) })).toMatchObject({ code: 1001 });
  // Covers both refusals for dev-3, the text report and the oversized one.
  expect(await deviceReportOf(h.db, 'dev-3')).toBeUndefined();
});
