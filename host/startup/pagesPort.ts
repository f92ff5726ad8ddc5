/**
 * The loopback port the pages are served from. A page's origin includes the
 * port, and local storage, cookies and the rest of the profile's site data
 * belong to the origin: a new port at every start would lose them. So the
 * port is kept in the user data folder and used again at the next start.
 * The first start of a configuration tries a port derived from its
 * application name; when the kept or derived port is taken, any free port is
 * used and kept from then on.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Below Linux's ephemeral range (32768 up), so outgoing connections do not take it first. */
const DERIVED_RANGE = { from: 20_000, count: 10_000 };
export const PORT_FILE = 'pages-port';

/** A port per application name, the same on every machine. */
export function derivedPort(appName: string): number {
  const digest = createHash('sha256').update(appName).digest();
  return DERIVED_RANGE.from + (digest.readUInt32BE(0) % DERIVED_RANGE.count);
}

function keptPort(file: string): number | null {
  try {
    const port = Number(fs.readFileSync(file, 'utf8').trim());
    return Number.isInteger(port) && port > 0 && port < 65_536 ? port : null;
  } catch {
    return null;
  }
}

function taken(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'EADDRINUSE' || code === 'EACCES';
}

export interface PortChoice<T> {
  value: T;
  port: number;
  /** The kept (or derived) port was taken and another one is used from now on. */
  movedFrom: number | null;
}

/**
 * Listens with `listen(port)` on the kept port, else on `preferred` (0: any);
 * when that port is taken, on any free port; and keeps the port used. `listen` returns the value
 * and the port it got.
 */
export async function listenOnKeptPort<T>(
  userData: string,
  preferred: number,
  /** Only the instance holding the single-instance lock keeps a port. */
  keep: boolean,
  listen: (port: number) => Promise<{ value: T; port: number }>,
): Promise<PortChoice<T>> {
  const file = path.join(userData, PORT_FILE);
  const wanted = keptPort(file) ?? preferred;
  let movedFrom: number | null = null;
  let got: { value: T; port: number };
  try {
    got = await listen(wanted);
  } catch (error) {
    if (wanted === 0 || !taken(error)) throw error;
    movedFrom = wanted;
    got = await listen(0);
  }
  if (keep && got.port !== keptPort(file)) {
    fs.mkdirSync(userData, { recursive: true, mode: 0o700 });
    fs.writeFileSync(file, `${got.port}\n`, { mode: 0o600 });
  }
  return { ...got, movedFrom };
}
