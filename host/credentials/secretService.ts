/**
 * The Secret Service (org.freedesktop.secrets) over the session bus, with
 * `dbus-next`: a secret is an item of the default collection under the
 * attributes service = "orbuni-desktop" and name = its name. A store that is
 * missing, locked behind a prompt or failing answers "not kept" (false, or
 * null on a read); the caller then keeps the secret elsewhere.
 */
import dbus from 'dbus-next';
import type { MessageBus } from 'dbus-next';
import { SECRET_SERVICE_ATTRIBUTE } from './secretContract';
import type { SecretStore } from './secretContract';

const DEST = 'org.freedesktop.secrets';
const SERVICE_PATH = '/org/freedesktop/secrets';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const DEFAULT_ALIAS = '/org/freedesktop/secrets/aliases/default';
/** How long one request may take before the store counts as absent. */
const CALL_TIMEOUT_MS = 3000;

type Body = unknown[];

function withTimeout<T>(pending: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('secret service timed out')), CALL_TIMEOUT_MS);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

async function call(bus: MessageBus, path: string, iface: string, member: string, signature: string, body: Body): Promise<Body> {
  const reply = await withTimeout(bus.call(new dbus.Message({ destination: DEST, path, interface: iface, member, signature, body })));
  return (reply?.body ?? []) as Body;
}

const attributes = (name: string) => ({ service: SECRET_SERVICE_ATTRIBUTE, name });

/** Runs `work` on a fresh connection with a plain session; the connection ends afterwards. */
async function session<T>(busAddress: string | undefined, work: (bus: MessageBus, sessionPath: string) => Promise<T>): Promise<T> {
  const bus = dbus.sessionBus(busAddress ? { busAddress } : {});
  // A bus that cannot be reached says so at once; the work ends with it.
  const broken = new Promise<never>((_resolve, reject) => bus.on('error', (error: unknown) => reject(error instanceof Error ? error : new Error(String(error)))));
  broken.catch(() => undefined);
  try {
    const run = async () => {
      const [, sessionPath] = await call(bus, SERVICE_PATH, SERVICE, 'OpenSession', 'sv', ['plain', new dbus.Variant('s', '')]);
      return work(bus, String(sessionPath));
    };
    return await Promise.race([run(), broken]);
  } finally {
    bus.disconnect();
  }
}

/** Unlocks without a prompt, or fails: a prompt would wait on the user in a dialog we do not show. */
async function unlocked(bus: MessageBus, paths: string[]): Promise<void> {
  if (paths.length === 0) return;
  const [, prompt] = await call(bus, SERVICE_PATH, SERVICE, 'Unlock', 'ao', [paths]);
  if (String(prompt) !== '/') throw new Error('the secret store asks to be unlocked');
}

export function secretServiceStore(busAddress?: string): SecretStore {
  return {
    async save(name, secret) {
      try {
        return await session(busAddress, async (bus, sessionPath) => {
          await unlocked(bus, [DEFAULT_ALIAS]);
          const properties = {
            'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', `${SECRET_SERVICE_ATTRIBUTE} ${name}`),
            'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', attributes(name)),
          };
          const value = [sessionPath, Buffer.alloc(0), Buffer.from(secret, 'utf8'), 'text/plain; charset=utf8'];
          const [item, prompt] = await call(bus, DEFAULT_ALIAS, COLLECTION, 'CreateItem', 'a{sv}(oayays)b', [properties, value, true]);
          return String(prompt) === '/' && String(item) !== '/';
        });
      } catch {
        return false;
      }
    },
    async load(name) {
      try {
        return await session(busAddress, async (bus, sessionPath) => {
          const [open, locked] = (await call(bus, SERVICE_PATH, SERVICE, 'SearchItems', 'a{ss}', [attributes(name)])) as [string[], string[]];
          await unlocked(bus, locked);
          const items = [...open, ...locked];
          if (items.length === 0) return null;
          const [secrets] = (await call(bus, SERVICE_PATH, SERVICE, 'GetSecrets', 'aoo', [items.slice(0, 1), sessionPath])) as [Record<string, unknown[]>];
          const found = Object.values(secrets ?? {})[0];
          const bytes = found?.[2];
          return Buffer.isBuffer(bytes) ? bytes.toString('utf8') : null;
        });
      } catch {
        return null;
      }
    },
  };
}
