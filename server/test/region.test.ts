/*
 * Checks which projects a user may work in and how a switch replaces the session. One harness
 * serves the whole file, so state carries over: after the switch to R002, later logins of this
 * user start there.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { harness, type Harness } from './helpers.ts';
import { sessionFor } from '../src/http/api.ts';

let h: Harness;
beforeAll(async () => {
  h = await harness();
});
afterAll(() => h.close());

test('lists the projects the user may work in', async () => {
  const res = await h.call('property/propRegion/myPermRegions', {}, await h.login('13800000003'));
  expect(res.data).toEqual([
    { id: 'R001', regionId: 'R001', regionName: '锦绣花园', warZoneId: 'WZ01', warZoneName: '华东战区', address: expect.any(String) },
    { id: 'R002', regionId: 'R002', regionName: '滨江一号', warZoneId: 'WZ01', warZoneName: '华东战区', address: expect.any(String) },
  ]);
});

test('a switch answers a new token bound to the project, ends the old one and is remembered for the next login', async () => {
  const old = await h.login('13800000003');
  const res = await h.call('/property/propRegion/setCurrentRegion', { regionid: 'R002' }, old);
  expect(res).toMatchObject({ code: 0, data: { regionId: 'R002', regionName: '滨江一号' } });
  // Looks the token up on the server, so the binding is proved apart from what the answer says.
  expect((await sessionFor(h.ctx, res.data.token))?.regionId).toBe('R002');
  expect((await h.call('/user/info', {}, old)).code).toBe(1001);
  expect((await h.call('/user/info', {}, res.data.token)).data.info).toMatchObject({ regionId: 'R002', regionName: '滨江一号' });
  const next = await h.call('/user/login', { loginId: '13800000003', password: 'Varenta2024' });
  expect(next.data.regionId).toBe('R002');
});

// A project that exists but is not the user's and one that does not exist get the same code, 1004;
// a missing id is 1002.
test.each([
  ['a foreign project', { regionid: 'R003' }, 1004],
  ['an unknown project', { regionid: 'R999' }, 1004],
  ['no project', {}, 1002],
])('refuses %s and keeps the session', async (_case, body, code) => {
  const token = await h.login('13800000003');
  expect((await h.call('property/propRegion/setCurrentRegion', body, token)).code).toBe(code);
  // A refusal must not end the token, as a successful switch does.
  expect(await sessionFor(h.ctx, token)).not.toBeNull();
});
