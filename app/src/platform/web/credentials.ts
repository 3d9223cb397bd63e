import type { CredentialStore } from '../ports';

interface PasswordCredentialLike extends Credential { password?: string }
declare const PasswordCredential: { new (data: { id: string; password: string; name?: string }): Credential } | undefined;

/**
 * The browser's password manager (Credential Management API). Where it is missing the
 * password is simply not remembered: it never goes to plain storage.
 */
export function webCredentials(): CredentialStore {
  const available = typeof PasswordCredential !== 'undefined' && !!navigator.credentials;
  return {
    available,
    async get({ username }) {
      if (!available) return { password: null };
      const c = (await navigator.credentials.get({ password: true, mediation: 'silent' } as CredentialRequestOptions)) as PasswordCredentialLike | null;
      return { password: c && c.id === username && c.password ? c.password : null };
    },
    async set({ username, password }) {
      if (!available || !username || !password) return;
      await navigator.credentials.store(new PasswordCredential!({ id: username, password }));
    },
  };
}
