// Secure credential storage for the remembered login: the browser's password
// store through the Credential Management API (`PasswordCredential`). Where the
// browser has no such store, no password is kept anywhere; never in
// localStorage.

import type { Credentials } from '../types.ts';

interface PasswordCredentialLike extends Credential {
  password?: string;
}

type PasswordCredentialCtor = new (data: { id: string; password: string; name?: string }) => Credential;

function passwordCredential(): PasswordCredentialCtor | null {
  const ctor = (globalThis as { PasswordCredential?: PasswordCredentialCtor }).PasswordCredential;
  return typeof ctor === 'function' && typeof navigator !== 'undefined' && navigator.credentials ? ctor : null;
}

export function createWebCredentials(): Credentials {
  return {
    async get(account) {
      if (!account || !passwordCredential()) return '';
      try {
        // Silent: the login screen fills itself without showing the browser's chooser.
        const cred = (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null;
        return cred && cred.type === 'password' && cred.id === account ? cred.password ?? '' : '';
      } catch {
        return '';
      }
    },
    async store(account, password) {
      const Ctor = passwordCredential();
      if (!account || !password || !Ctor) return;
      try {
        await navigator.credentials.store(new Ctor({ id: account, password }));
      } catch {
        // refused by the browser or the user: nothing is kept
      }
    },
    async remove() {
      // The API cannot delete a stored password; it can stop silent hand-back.
      if (!passwordCredential()) return;
      await navigator.credentials.preventSilentAccess().catch(() => undefined);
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
