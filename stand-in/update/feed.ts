/**
 * The stand-in's update feed: an https server on loopback with a certificate
 * made for this run, releases signed with an Ed25519 key made for this run.
 * Only a deployment given this run's certificate and key trusts it.
 *
 * A release can be published spoiled, to show the client refuses it: a
 * signature by another key, a file whose bytes differ from its hash, a file
 * cut short.
 */
import { createHash, generateKeyPairSync, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeCertificates } from '../rest/tls';

export interface FeedFile {
  name: string;
  content: Buffer;
}

export interface PublishedRelease {
  version: string;
  platform: string;
  packageKind: string;
  files: FeedFile[];
  releaseDate?: string;
  spoil?: {
    /** Sign with a key the client does not know. */
    foreignSignature?: boolean;
    /** Serve this file with one byte changed (its size stays). */
    alteredFile?: string;
    /** Serve this file without its last bytes. */
    shortFile?: string;
    /** Send the first half of this file, then nothing more while the connection stays open. */
    stalledFile?: string;
  };
}

export interface UpdateFeed {
  /** https://127.0.0.1:<port> */
  origin: string;
  port: number;
  /** PEM of the run's throw-away authority: the root a trusting deployment names. */
  certificate: string;
  /** The release key's public half, 32 bytes in base64. */
  publicKey: string;
  /** Publishes a release under a folder; answers the folder's address (ending in "/"). */
  publish(folder: string, release: PublishedRelease): string;
  /** Paths asked for, in order. */
  readonly requests: string[];
  close(): Promise<void>;
}

function rawPublicKey(key: KeyObject): string {
  // The last 32 bytes of an Ed25519 SubjectPublicKeyInfo are the key itself.
  return key.export({ format: 'der', type: 'spki' }).subarray(-32).toString('base64');
}

export async function startUpdateFeed(options: { host?: string; port?: number } = {}): Promise<UpdateFeed> {
  const certificates = await makeCertificates();
  const { key: tlsKey, cert, ca } = certificates;
  certificates.remove();
  const release = generateKeyPairSync('ed25519');
  const foreign = generateKeyPairSync('ed25519');
  const files = new Map<string, Buffer>();
  const stalled = new Set<string>();
  const requests: string[] = [];
  const server = https.createServer({ key: tlsKey, cert }, (req, res) => {
    const pathname = new URL(req.url ?? '/', 'https://feed').pathname;
    requests.push(pathname);
    const body = files.get(pathname);
    if (!body) {
      res.writeHead(404).end();
      return;
    }
    if (stalled.has(pathname)) {
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(body.length) });
      res.write(body.subarray(0, Math.floor(body.length / 2)));
      return;
    }
    res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(body);
  });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const port = (server.address() as AddressInfo).port;
  const origin = `https://${host}:${port}`;

  return {
    origin,
    port,
    certificate: ca,
    publicKey: rawPublicKey(release.publicKey),
    requests,
    publish(folder, r) {
      const base = `/${folder.replace(/^\/+|\/+$/g, '')}/`;
      const manifest = Buffer.from(
        JSON.stringify({
          version: r.version,
          platform: r.platform,
          packageKind: r.packageKind,
          releaseDate: r.releaseDate ?? '2027-01-01',
          files: r.files.map((f) => ({ name: f.name, size: f.content.length, sha256: createHash('sha256').update(f.content).digest('hex') })),
        }),
      );
      const signer = r.spoil?.foreignSignature ? foreign.privateKey : release.privateKey;
      files.set(`${base}manifest.json`, manifest);
      files.set(`${base}manifest.json.sig`, Buffer.from(sign(null, manifest, signer).toString('base64')));
      for (const f of r.files) {
        let served = f.content;
        if (r.spoil?.alteredFile === f.name) {
          served = Buffer.from(f.content);
          served[served.length - 1] = served[served.length - 1]! ^ 0xff;
        }
        if (r.spoil?.shortFile === f.name) served = f.content.subarray(0, Math.max(0, f.content.length - 7));
        files.set(base + f.name, served);
        if (r.spoil?.stalledFile === f.name) stalled.add(base + f.name);
      }
      return origin + base;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
