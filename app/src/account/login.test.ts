/*
 * Checks that the remembered account and its password are kept apart, and that the login body
 * picks up the project stored for the typed account. A fresh test platform per test backs the
 * storage used by both the tests and the code. The credential store is passed in as an argument,
 * so a test can inspect it or make it fail.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing/index.ts';
import { createMemoryCredentials } from '@/platform/web/credentials.ts';
import { ACCOUNT_KEY, loginBody, readRemembered, saveRemembered } from './login.ts';
import { rememberProject } from './projectMemory.ts';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('remembered account', () => {
  test('an earlier record with the password in clear is migrated: password moved, member removed', async () => {
    const creds = createMemoryCredentials();
    // `password` in the record is what triggers the migration. The record is rewritten without it
    // before the store call is awaited.
    p.storage.set(ACCOUNT_KEY, { loginId: '13800000001', password: 'Varenta2024', clientId: 'c1', clientid: '' });

    const read = await readRemembered(creds);
    expect(read).toEqual({ account: { loginId: '13800000001', clientId: 'c1', clientid: '' }, password: 'Varenta2024' });
    expect(p.storage.get(ACCOUNT_KEY)).toEqual({ loginId: '13800000001', clientId: 'c1', clientid: '' });
    expect(creds.items.get('13800000001')).toBe('Varenta2024');

    // The next read finds the password in the secure store only.
    expect(await readRemembered(creds)).toEqual(read);
  });

  test('without a secure store the clear password still leaves storage; it fills the form once', async () => {
    // `store` rejects, as it would with no secure store. The rejection is swallowed after storage
    // was already rewritten, so the first read returns '12345' and the second finds nothing to
    // return but ''.
    const none = { get: async () => '', store: async () => Promise.reject(new Error('unsupported')), remove: async () => {} };
    p.storage.set(ACCOUNT_KEY, { loginId: 'u', password: '12345' });
    expect((await readRemembered(none))?.password).toBe('12345');
    expect(p.storage.get(ACCOUNT_KEY)).toEqual({ loginId: 'u' });
    expect((await readRemembered(none))?.password).toBe('');
  });

  // `[[1]]` passes the array `[1]`, which the record check refuses. `{ clientId: 'x' }` passes
  // that check and is refused later for lacking a `loginId`.
  test.each([[''], [null], ['text'], [[1]], [{ clientId: 'x' }]])('no account in %j', async (saved) => {
    p.storage.set(ACCOUNT_KEY, saved);
    expect(await readRemembered(createMemoryCredentials())).toBeNull();
  });

  test('saving keeps the account without the password, which goes to the secure store', async () => {
    const creds = createMemoryCredentials();
    // Not awaited: the storage write is synchronous, so the next line can already read it.
    saveRemembered({ loginId: 'a', password: 'secret12', clientId: 'c', clientid: '', checkRegionId: 'R002', checkRegionName: '滨江一号' }, creds);
    expect(p.storage.get(ACCOUNT_KEY)).toEqual({ loginId: 'a', clientId: 'c', clientid: '', checkRegionId: 'R002', checkRegionName: '滨江一号' });
    expect(JSON.stringify(p.storage.get(ACCOUNT_KEY))).not.toContain('secret12');
    expect(await readRemembered(creds)).toMatchObject({ password: 'secret12' });
  });
});

describe('login body', () => {
  const form = { loginId: '13800000001', password: 'pw123456' };

  test('carries the project remembered for the typed account', () => {
    rememberProject('13800000001', { regionId: 'R002', regionName: '滨江一号' });
    // A second account's project shows that the lookup goes by login id.
    rememberProject('13800000002', { regionId: 'R003', regionName: '南山名苑' });
    expect(loginBody(form, 'cid')).toEqual({ ...form, clientId: 'cid', clientid: '', checkRegionId: 'R002', checkRegionName: '滨江一号' });
  });

  test.each([['none', undefined], ['an empty record after a server switch', {}]])('%s: no project members', (_name, memory) => {
    // `{}` is an object but has no `regionId`, so it reads as no project.
    if (memory) p.storage.set('checkRegion13800000001', memory);
    expect(loginBody(form, 'cid')).toEqual({ ...form, clientId: 'cid', clientid: '' });
  });
});
