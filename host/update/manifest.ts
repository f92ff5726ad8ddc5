/**
 * The signed release manifest of an update feed. The feed folder holds
 * "manifest.json" and "manifest.json.sig", the Ed25519 signature (base64) of
 * the manifest's exact bytes under the release key named in the deployment
 * settings. Nothing of a manifest is used before its signature holds.
 */
import { createPublicKey, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';

export const MANIFEST_NAME = 'manifest.json';
export const SIGNATURE_NAME = 'manifest.json.sig';

export interface ReleaseFile {
  /** A plain file name inside the feed folder. */
  name: string;
  size: number;
  /** SHA-256 of the file, lower-case hexadecimal. */
  sha256: string;
}

export interface Release {
  version: string;
  /** "linux", "darwin" or "win32": the system the release is built for. */
  platform: string;
  /** How the release is installed ("folder", "app-archive", …). */
  packageKind: string;
  files: ReleaseFile[];
  releaseDate?: string;
  notes?: string;
}

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,200}$/;
const SHA256 = /^[0-9a-f]{64}$/;
const VERSION = /^\d+(\.\d+){0,3}$/;
// DER prefix of an Ed25519 SubjectPublicKeyInfo; the raw key follows.
const ED25519_SPKI_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

export function releaseKey(rawBase64: string): KeyObject {
  const raw = Buffer.from(rawBase64, 'base64');
  if (raw.length !== 32) throw new Error('the release key is not a 32-byte Ed25519 public key');
  return createPublicKey({ key: Buffer.concat([ED25519_SPKI_PREFIX, raw]), format: 'der', type: 'spki' });
}

export class ManifestError extends Error {}

/** Checks the signature, then the form; throws a `ManifestError` saying what is wrong. */
export function verifyManifest(bytes: Buffer, signatureText: string, key: KeyObject): Release {
  const signature = Buffer.from(signatureText.trim(), 'base64');
  if (signature.length !== 64 || !verify(null, bytes, key, signature)) throw new ManifestError('the update manifest is not signed by the release key');
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    throw new ManifestError('the update manifest is not JSON');
  }
  const m = value as Partial<Release> | null;
  if (!m || typeof m !== 'object') throw new ManifestError('the update manifest is not a record');
  if (typeof m.version !== 'string' || !VERSION.test(m.version)) throw new ManifestError('the update manifest has no valid version');
  if (typeof m.platform !== 'string' || typeof m.packageKind !== 'string') throw new ManifestError('the update manifest names no platform or package kind');
  if (!Array.isArray(m.files) || m.files.length === 0) throw new ManifestError('the update manifest lists no files');
  const names = new Set<string>();
  const files = m.files.map((f: Partial<ReleaseFile>) => {
    if (!f || typeof f.name !== 'string' || !FILE_NAME.test(f.name) || names.has(f.name)) throw new ManifestError('the update manifest names a file badly');
    if (!Number.isSafeInteger(f.size) || (f.size as number) < 0) throw new ManifestError(`the update manifest gives no size for ${f.name}`);
    if (typeof f.sha256 !== 'string' || !SHA256.test(f.sha256)) throw new ManifestError(`the update manifest gives no SHA-256 for ${f.name}`);
    names.add(f.name);
    return { name: f.name, size: f.size as number, sha256: f.sha256 };
  });
  return {
    version: m.version,
    platform: m.platform,
    packageKind: m.packageKind,
    files,
    ...(typeof m.releaseDate === 'string' ? { releaseDate: m.releaseDate } : {}),
    ...(typeof m.notes === 'string' ? { notes: m.notes } : {}),
  };
}
