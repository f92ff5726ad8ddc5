/**
 * The operating system's credential store for the signed-in user. On Linux it
 * is the Secret Service, through `secret-tool` run with an argument list (the
 * secret itself goes on its standard input, never on a command line). Where
 * there is no store (no tool, no service running), nothing is saved and the
 * caller is told so; the secret is never written anywhere else.
 */
import { spawn } from 'node:child_process';

export const SECRET_SERVICE_ATTRIBUTE = 'orbuni-desktop';

export interface SecretStore {
  save(name: string, secret: string): Promise<boolean>;
}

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

/** The store of this platform: the Secret Service on Linux; none elsewhere yet. */
export function platformSecretStore(platform: NodeJS.Platform = process.platform): SecretStore {
  if (platform === 'linux') return secretToolStore();
  return { save: async () => false };
}
