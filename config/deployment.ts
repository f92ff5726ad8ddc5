/**
 * Deployment settings: the values that differ between installations of the
 * same build (host names, audio/video App IDs, the analytics token, the
 * code-signing identity). They live in a JSON file, never in code, so the
 * same build can point at the real service or at the loopback stand-in.
 *
 * Pure TypeScript: the host reads the file (`host/startup/deployment.ts`) and hands the
 * parsed object to its pages, which build their own records from it.
 */
import type { CaptureSettings, UpdateSettings } from './platformSettings';
import { fillUpdateSettings, parseCaptureSettings, parseUpdateSettings } from './platformSettings';

/** The five environments whose hosts the build configurations name. */
export type Environment = 'development' | 'test' | 'fat' | 'uat' | 'production';

/** Service host (REST and web pages), gateway host (IM WebSocket), web host (IM SDK REST paths). */
export interface EnvironmentHosts {
  readonly service: string;
  readonly gateway: string;
  readonly web: string;
}

export interface DeploymentHosts {
  readonly development: EnvironmentHosts;
  readonly test: EnvironmentHosts;
  /** Only the FAT service host is addressed by any configuration. */
  readonly fat: { readonly service: string };
  readonly uat: EnvironmentHosts;
  readonly production: EnvironmentHosts;
}

/**
 * Ports that replace the configurations' own ports. A deployment that serves
 * every address from one plain and one TLS listener (the loopback stand-in)
 * sets these; the real service leaves them out. A value may be a placeholder
 * "{name}" that `fillDeployment` replaces once the listener's port is known.
 */
export interface DeploymentPorts {
  /** Used by every https and wss address. */
  readonly tls?: string;
  /** Used by every http and ws address. */
  readonly plain?: string;
}

export interface Deployment {
  readonly hosts: DeploymentHosts;
  readonly ports?: DeploymentPorts;
  /** App IDs of the real-time audio/video service. */
  readonly AKey: { readonly development: string; readonly test: string; readonly production: string };
  /** Analytics ingestion host (TLS) and the analytics project's token. */
  readonly analytics: { readonly host: string; readonly token: string };
  /** Code-signing identity of the packaged builds. */
  readonly identity: string;
  /** What the IM SDK needs of this installation. */
  readonly im: {
    /** Key of the file-address cipher; 16, 24 or 32 characters. */
    readonly addressKey: string;
    /**
     * The object-storage endpoint uploads go to by default: a bare host name,
     * or host and port for a local stand-in (the port may be a "{name}"
     * placeholder that `fillDeployment` replaces).
     */
    readonly ossEndpoint: string;
    /** The bucket behind the endpoint; without it the SDK's own defaults stand. */
    readonly storage?: StorageBucket;
  };
  /** The desktop's capture command (Linux). */
  readonly capture?: CaptureSettings;
  /** Whom the auto-update trusts. Without it no update feed is trusted. */
  readonly update?: UpdateSettings;
}

/** The object storage of an installation. */
export interface StorageBucket {
  readonly region: string;
  readonly bucket: string;
  /** "https:" (the service) or "http:" (a local stand-in). */
  readonly protocol: 'https:' | 'http:';
}

const PLACEHOLDER = /\{([A-Za-z][A-Za-z0-9_]*)\}/g;
// A bare host name or IP literal: a scheme, port or path here would be doubled
// when the configurations add their own.
const HOST_NAME = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*)$/;
const PORT_OR_PLACEHOLDER = /^(\d{1,5}|\{[A-Za-z][A-Za-z0-9_]*\})$/;
const ENDPOINT = new RegExp(`^${HOST_NAME.source.slice(1, -1)}(?::${PORT_OR_PLACEHOLDER.source.slice(1, -1)})?$`);
const BUCKET_PART = /^[a-z0-9][a-z0-9-]{1,62}$/;
const AKEY = /^[0-9a-f]{32}$/;
const ANALYTICS_TOKEN = /^[0-9a-f]{16}$/;
const ADDRESS_KEY = /^(?:[\x21-\x7e]{16}|[\x21-\x7e]{24}|[\x21-\x7e]{32})$/;

const ROLES_BY_ENVIRONMENT: Readonly<Record<Environment, readonly (keyof EnvironmentHosts)[]>> = {
  development: ['service', 'gateway', 'web'],
  test: ['service', 'gateway', 'web'],
  fat: ['service'],
  uat: ['service', 'gateway', 'web'],
  production: ['service', 'gateway', 'web'],
};

type Json = Record<string, unknown>;

class Reader {
  constructor(private readonly source: string) {}

  fail(path: string, what: string): never {
    throw new Error(`deployment settings (${this.source}): "${path}" ${what}`);
  }

  object(value: unknown, path: string): Json {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) this.fail(path, 'must be an object');
    return value as Json;
  }

  text(value: unknown, path: string, form?: RegExp, formName?: string): string {
    if (typeof value !== 'string' || value === '') this.fail(path, 'must be a non-empty text');
    if (form && !form.test(value)) this.fail(path, `must be ${formName}, got ${JSON.stringify(value)}`);
    return value;
  }
}

/**
 * Checks a parsed deployment file (or the object a page received from the
 * host) and returns it typed. Keys it does not know are left out, so other
 * settings may share the file. `source` names the origin in error messages.
 */
export function parseDeployment(value: unknown, source = 'deployment object'): Deployment {
  const r = new Reader(source);
  const root = r.object(value, '$');
  const hostsIn = r.object(root.hosts, 'hosts');
  const hosts = {} as Record<Environment, Record<string, string>>;
  for (const env of Object.keys(ROLES_BY_ENVIRONMENT) as Environment[]) {
    const entry = r.object(hostsIn[env], `hosts.${env}`);
    hosts[env] = {};
    for (const role of ROLES_BY_ENVIRONMENT[env]) {
      hosts[env][role] = r.text(entry[role], `hosts.${env}.${role}`, HOST_NAME, 'a bare host name');
    }
  }

  let ports: DeploymentPorts | undefined;
  if (root.ports !== undefined) {
    const portsIn = r.object(root.ports, 'ports');
    const out: { tls?: string; plain?: string } = {};
    for (const kind of ['tls', 'plain'] as const) {
      if (portsIn[kind] === undefined) continue;
      const raw = typeof portsIn[kind] === 'number' ? String(portsIn[kind]) : portsIn[kind];
      out[kind] = r.text(raw, `ports.${kind}`, PORT_OR_PLACEHOLDER, 'a port number or a "{name}" placeholder');
    }
    ports = out;
  }

  const akeyIn = r.object(root.AKey, 'AKey');
  const AKey = {
    development: r.text(akeyIn.development, 'AKey.development', AKEY, '32 lower-case hexadecimal digits'),
    test: r.text(akeyIn.test, 'AKey.test', AKEY, '32 lower-case hexadecimal digits'),
    production: r.text(akeyIn.production, 'AKey.production', AKEY, '32 lower-case hexadecimal digits'),
  };
  const analyticsIn = r.object(root.analytics, 'analytics');
  const analytics = {
    host: r.text(analyticsIn.host, 'analytics.host', HOST_NAME, 'a bare host name'),
    token: r.text(analyticsIn.token, 'analytics.token', ANALYTICS_TOKEN, '16 lower-case hexadecimal digits'),
  };
  const identity = r.text(root.identity, 'identity');
  const imIn = r.object(root.im, 'im');
  const im = {
    addressKey: r.text(imIn.addressKey, 'im.addressKey', ADDRESS_KEY, 'a key of 16, 24 or 32 ASCII characters'),
    ossEndpoint: r.text(imIn.ossEndpoint, 'im.ossEndpoint', ENDPOINT, 'a bare host name, or host and port'),
  };
  let storage: StorageBucket | undefined;
  if (imIn.storage !== undefined) {
    const storageIn = r.object(imIn.storage, 'im.storage');
    const protocol = storageIn.protocol ?? 'https:';
    if (protocol !== 'https:' && protocol !== 'http:') r.fail('im.storage.protocol', 'must be "https:" or "http:"');
    storage = {
      region: r.text(storageIn.region, 'im.storage.region', BUCKET_PART, 'a region name'),
      bucket: r.text(storageIn.bucket, 'im.storage.bucket', BUCKET_PART, 'a bucket name'),
      protocol: protocol as StorageBucket['protocol'],
    };
  }
  const capture = parseCaptureSettings(root.capture, source);
  const update = parseUpdateSettings(root.update, source);

  return {
    hosts: hosts as unknown as DeploymentHosts,
    ...(ports ? { ports } : {}),
    AKey,
    analytics,
    identity,
    im: storage ? { ...im, storage } : im,
    ...(capture ? { capture } : {}),
    ...(update ? { update } : {}),
  };
}

/**
 * Replaces the "{name}" placeholders of the port settings with run-time
 * values (the stand-in's listening ports). Placeholders without a value stay,
 * and building the records from such a deployment fails.
 */
export function fillDeployment(deployment: Deployment, values: Readonly<Record<string, string | number>>): Deployment {
  const fill = (text: string | undefined): string | undefined =>
    text?.replace(PLACEHOLDER, (whole, name: string) => (name in values ? String(values[name]) : whole));
  if (deployment.update) deployment = { ...deployment, update: fillUpdateSettings(deployment.update, values) };
  if (deployment.im.ossEndpoint.includes('{')) deployment = { ...deployment, im: { ...deployment.im, ossEndpoint: fill(deployment.im.ossEndpoint)! } };
  if (!deployment.ports) return deployment;
  const ports: { tls?: string; plain?: string } = {};
  const tls = fill(deployment.ports.tls);
  const plain = fill(deployment.ports.plain);
  if (tls !== undefined) ports.tls = tls;
  if (plain !== undefined) ports.plain = plain;
  return { ...deployment, ports };
}

/** The port a deployment puts in place of a configuration's own, or undefined to keep it. */
export function portOverride(deployment: Deployment, tls: boolean): string | undefined {
  const port = tls ? deployment.ports?.tls : deployment.ports?.plain;
  if (port === undefined) return undefined;
  const n = /^\d+$/.test(port) ? Number(port) : NaN;
  if (!(n >= 1 && n <= 65535)) {
    throw new Error(`deployment settings: "ports.${tls ? 'tls' : 'plain'}" is ${JSON.stringify(port)}; fill its placeholder with a port from 1 to 65535 before building the configurations`);
  }
  return String(n);
}
