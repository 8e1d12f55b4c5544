// Secure credential storage for the remembered login: the browser's password
// store through the Credential Management API (`PasswordCredential`). Where the
// browser has no such store, or does not hand the password back silently (the
// user declined, or the browser keeps none for this origin), the password is
// kept encrypted in the vault (`vault.ts`); never in clear, never in localStorage.

import type { Credentials } from '../types.ts';
import { passwordVault } from './vault.ts';

interface PasswordCredentialLike extends Credential {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function passwordCredential(): PasswordCredentialCtor | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return typeof ctor === 'function' && typeof navigator !== 'undefined' && navigator.credentials ? ctor : null;
}

/** The browser store's password of `account`, handed back without asking; "" when it has none. */
async function browserPassword(account: string): Promise<string> {
  if (!passwordCredential()) return '';
  try {
    // Silent: the login screen fills itself without showing the browser's chooser.
    const cred = (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null;
    return cred && cred.type === 'password' && cred.id === account ? cred.password ?? '' : '';
  } catch {
    return '';
  }
}

export function createWebCredentials(vault = passwordVault): Credentials {
  const inVault = <T>(fn: () => Promise<T>, none: T) => (vault.available() ? fn().catch(() => none) : Promise.resolve(none));
  return {
    async get(account) {
      if (!account) return '';
      return (await browserPassword(account)) || inVault(() => vault.get(account), '');
    },
    async store(account, password) {
      if (!account || !password) return;
      const Ctor = passwordCredential();
      if (Ctor) await navigator.credentials.store(new Ctor({ id: account, password })).catch(() => undefined);
      // Kept by the browser when it hands it back; otherwise the vault keeps it.
      if ((await browserPassword(account)) === password) await inVault(() => vault.remove(account), undefined);
      else await inVault(() => vault.put(account, password), undefined);
    },
    async remove(account) {
      await inVault(() => vault.remove(account), undefined);
      // The API cannot delete a stored password; it can stop silent hand-back.
      if (passwordCredential()) await navigator.credentials.preventSilentAccess().catch(() => undefined);
    },
  };
}

/** A store in memory, for tests. */
export function createMemoryCredentials(): Credentials & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    get: async (account) => items.get(account) ?? '',
    store: async (account, password) => void items.set(account, password),
    remove: async (account) => void items.delete(account),
  };
}
