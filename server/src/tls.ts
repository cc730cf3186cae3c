import fs from 'node:fs';
import type { Settings } from './settings.js';

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
}

/**
 * The certificate and key the server speaks HTTPS with, or null for plain HTTP. A phone runs
 * the app's service worker only over HTTPS (or on localhost), so this is how a phone on the
 * same network gets the installable, offline app without a proxy in front.
 */
export function readTls(settings: Pick<Settings, 'tlsCert' | 'tlsKey'>): TlsFiles | null {
  const { tlsCert, tlsKey } = settings;
  if (!tlsCert && !tlsKey) return null;
  if (!tlsCert || !tlsKey) throw new Error('--tls-cert and --tls-key go together: give both, or neither');
  const read = (file: string, flag: string) => {
    try {
      return fs.readFileSync(file);
    } catch (error) {
      throw new Error(`${flag} ${file}: ${(error as NodeJS.ErrnoException).code ?? 'cannot be read'}`);
    }
  };
  return { cert: read(tlsCert, '--tls-cert'), key: read(tlsKey, '--tls-key') };
}
