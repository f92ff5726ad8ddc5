/**
 * Deployment settings of the host's platform parts: the desktop's capture
 * command on Linux, and whom the auto-update trusts (feed hosts, the
 * release signing key, an extra root certificate for a private feed).
 */

export interface CaptureSettings {
  /**
   * The capture command as an argument list, program first, as
   * ["maim", "-s"] (the PNG on standard output) or
   * ["gnome-screenshot", "-a", "-f", "{file}"] ("{file}": the PNG file it writes).
   */
  readonly linuxCommand: readonly string[];
}

export interface UpdateSettings {
  /** Host names update feeds may be fetched from, over https only. */
  readonly allowedHosts: readonly string[];
  /** Ed25519 public key of the release manifests: 32 bytes, base64. A "{name}" placeholder until filled. */
  readonly publicKey: string;
  /** PEM root certificate the feed's TLS certificate must chain to, in place of the system's roots. */
  readonly trustedCa?: string;
}

const PLACEHOLDER = /^\{[A-Za-z][A-Za-z0-9_]*\}$/;
const HOST_NAME = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;
const ED25519_RAW = /^[A-Za-z0-9+/]{43}=$/;

function fail(source: string, path: string, what: string): never {
  throw new Error(`deployment settings (${source}): "${path}" ${what}`);
}

function record(value: unknown, source: string, path: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(source, path, 'must be an object');
  return value as Record<string, unknown>;
}

export function parseCaptureSettings(value: unknown, source: string): CaptureSettings | undefined {
  if (value === undefined) return undefined;
  const root = record(value, source, 'capture');
  const command = root.linuxCommand;
  if (!Array.isArray(command) || command.some((arg) => typeof arg !== 'string') || (command.length > 0 && command[0] === '')) {
    fail(source, 'capture.linuxCommand', 'must be a list of texts, the program first');
  }
  return { linuxCommand: [...(command as string[])] };
}

export function parseUpdateSettings(value: unknown, source: string): UpdateSettings | undefined {
  if (value === undefined) return undefined;
  const root = record(value, source, 'update');
  const hosts = root.allowedHosts;
  if (!Array.isArray(hosts) || hosts.some((h) => typeof h !== 'string' || !HOST_NAME.test(h))) fail(source, 'update.allowedHosts', 'must be a list of bare host names');
  const key = root.publicKey;
  if (typeof key !== 'string' || !(ED25519_RAW.test(key) || PLACEHOLDER.test(key))) {
    fail(source, 'update.publicKey', 'must be a 32-byte Ed25519 public key in base64 or a "{name}" placeholder');
  }
  const ca = root.trustedCa;
  if (ca !== undefined && (typeof ca !== 'string' || !(ca.includes('-----BEGIN CERTIFICATE-----') || PLACEHOLDER.test(ca)))) {
    fail(source, 'update.trustedCa', 'must be a PEM certificate or a "{name}" placeholder');
  }
  return { allowedHosts: [...(hosts as string[])], publicKey: key, ...(ca !== undefined ? { trustedCa: ca as string } : {}) };
}

/** Fills "{name}" placeholders of the update settings (the stand-in's key and certificate of this run). */
export function fillUpdateSettings(update: UpdateSettings, values: Readonly<Record<string, string | number>>): UpdateSettings {
  const fill = (text: string): string => {
    const name = PLACEHOLDER.test(text) ? text.slice(1, -1) : null;
    return name !== null && name in values ? String(values[name]) : text;
  };
  return { ...update, publicKey: fill(update.publicKey), ...(update.trustedCa !== undefined ? { trustedCa: fill(update.trustedCa) } : {}) };
}

/** Whether a setting still holds an unfilled placeholder. */
export function isPlaceholder(text: string | undefined): boolean {
  return text !== undefined && PLACEHOLDER.test(text);
}
