/** The machine's MAC address, for the device fields of sign-in requests. */
import os from 'node:os';

const ZERO = '00:00:00:00:00:00';

/** The first address of an external interface; rejects when the machine has none. */
export async function lookupMacAddress(interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces()): Promise<string> {
  for (const list of Object.values(interfaces)) {
    for (const entry of list ?? []) {
      if (!entry.internal && entry.mac && entry.mac !== ZERO) return entry.mac;
    }
  }
  throw new Error('no network interface with a MAC address');
}
