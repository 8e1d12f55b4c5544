import { afterAll, beforeAll, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';

// Rows are stamped by the company's clock, never by the database's own (which
// runs on the machine's clock and zone).

let h: Harness;
let token: string;
beforeAll(async () => {
  h = await harness();
  token = await h.login();
});
afterAll(() => h.close());

const stamps = (table: string) => h.db.prepare<[], string>(`SELECT created_at FROM ${table} ORDER BY created_at`).pluck().all();

/** The stamps of the rows `action` adds to `table`. */
async function added(table: string, action: () => Promise<unknown>): Promise<string[]> {
  const before = await stamps(table);
  await action();
  const after = await stamps(table);
  for (const stamp of before) {
    const at = after.indexOf(stamp);
    if (at >= 0) after.splice(at, 1);
  }
  return after;
}

test('registration, deletion request, payment link and payment order carry the clock\'s local time', async () => {
  h.clock.set('2026-03-04 23:30:00');
  const expected = '2026-03-04 23:30:00';

  const registered = await added('"user"', async () => {
    await h.call('/userinfo/registcode', { phone: '13900000009' });
    const code = h.outbox.at(-1)!.match(/\b(\d{6})\b/)![1];
    expect((await h.call('/user/regist', { phone: '13900000009', password: 'Passw0rd9', smscode: code })).code).toBe(0);
  });
  expect(registered).toEqual([expected]);

  expect(await added('account_deletion_request', async () => expect((await h.call('/user/deleteRequest', { reason: '离职' }, token)).code).toBe(0))).toEqual([expected]);

  let link: { data: string } = { data: '' };
  expect(await added('charge_link', async () => (link = await h.call('oms/omsInfo/getChargeUrl', { propRegion_Id: 'R001' }, token)))).toEqual([expected]);
  const page = new URL(link.data);
  const form = await h.app.inject({ url: page.pathname + page.search });
  const formId = /name="formId" value="([0-9a-f]{32})"/.exec(form.body)![1];
  const placed = await added('charge_order', async () => {
    const res = await h.app.inject({
      method: 'POST',
      url: page.pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket: page.searchParams.get('ticket')!, formId, room: '1-101', item: '物业费', amount: '10' }).toString(),
    });
    expect(res.statusCode).toBe(200);
  });
  expect(placed).toEqual([expected]);
});
