/**
 * The credential store for the signed-in user's secrets. On Linux it is the
 * Secret Service over the session bus (`secretService.ts`); where none runs,
 * and on the other platforms, the secrets are kept encrypted at rest with a
 * key of this installation (`encryptedFile.ts`). A secret is never written
 * in the clear, nor logged.
 *
 * `secretToolStore` reaches the same service through `secret-tool` run with
 * an argument list (the secret itself goes on its standard input, never on a
 * command line); it writes only.
 */
import { spawn } from 'node:child_process';
import { encryptedFileStore } from './encryptedFile';
import { secretServiceStore } from './secretService';
import { SECRET_SERVICE_ATTRIBUTE } from './secretContract';
import type { SecretStore } from './secretContract';

export { SECRET_SERVICE_ATTRIBUTE } from './secretContract';
export type { SecretStore } from './secretContract';

export function secretToolStore(tool = 'secret-tool'): SecretStore {
  return {
    save(name, secret) {
      return new Promise((resolve) => {
        let child;
        try {
          child = spawn(tool, ['store', `--label=${SECRET_SERVICE_ATTRIBUTE} ${name}`, 'service', SECRET_SERVICE_ATTRIBUTE, 'name', name], {
            stdio: ['pipe', 'ignore', 'ignore'],
          });
        } catch {
          resolve(false);
          return;
        }
        child.once('error', () => resolve(false));
        child.once('close', (code) => resolve(code === 0));
        child.stdin.on('error', () => undefined);
        child.stdin.end(secret);
      });
    },
  };
}

/**
 * The first store that keeps the secret. A store further down the list holds
 * a copy only while the ones before it could not keep it (a save that one of
 * them takes removes the copies below it, or, where a removal fails, writes
 * the new secret over them), so a copy further down is the newest: a read
 * asks from the last store up, and a keyring that was away and holds an
 * older copy does not shadow the newer one when it comes back.
 */
export function firstOf(...stores: SecretStore[]): SecretStore {
  return {
    async save(name, secret) {
      for (const [i, store] of stores.entries()) {
        if (!(await store.save(name, secret))) continue;
        for (const below of stores.slice(i + 1)) {
          if (!(await below.remove?.(name))) await below.save(name, secret);
        }
        return true;
      }
      return false;
    },
    async load(name) {
      for (const store of [...stores].reverse()) {
        const found = (await store.load?.(name)) ?? null;
        if (found !== null) return found;
      }
      return null;
    },
  };
}

/**
 * The store of this platform: on Linux the Secret Service, else (none
 * running) the installation's encrypted file in `dataDir`; elsewhere that
 * file. Without a data folder only the system's own store counts.
 */
export function platformSecretStore(platform: NodeJS.Platform = process.platform, options: { dataDir?: string; busAddress?: string } = {}): SecretStore {
  const file = options.dataDir ? [encryptedFileStore(options.dataDir)] : [];
  if (platform === 'linux') return firstOf(secretServiceStore(options.busAddress), ...file);
  return file.length ? firstOf(...file) : { save: async () => false, load: async () => null };
}
