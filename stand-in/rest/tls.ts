/**
 * A throw-away certificate authority and a server certificate for the
 * loopback addresses, made with the system's openssl for each run: the
 * stand-in speaks real TLS, and the client trusts it only because the run
 * hands it the authority's file as an extra root.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const execFileAsync = promisify(execFile);

export interface StandInCertificates {
  /** The authority's certificate (PEM file): the extra root a client is given. */
  readonly caFile: string;
  readonly ca: string;
  readonly key: string;
  readonly cert: string;
  /** Removes the files. */
  remove(): void;
}

export async function makeCertificates(hosts: readonly string[] = ['127.0.0.1', 'localhost']): Promise<StandInCertificates> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-stand-in-tls-'));
  const file = (name: string) => path.join(dir, name);
  // Run beside the caller's own start (openssl's processes take most of the time), not holding its thread.
  const run = (args: string[]) => execFileAsync('openssl', args);
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  try {
    const names = hosts.map((h) => (/^[\d.]+$|:/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(',');
    fs.writeFileSync(file('leaf.ext'), `subjectAltName=${names}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`);
    // The authority and the server's request need nothing of each other.
    await Promise.all([
      run(['req', '-x509', ...ec, '-keyout', file('ca.key'), '-out', file('ca.pem'), '-days', '30', '-subj', '/CN=Orbuni stand-in root',
        '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign']),
      run(['req', ...ec, '-keyout', file('key.pem'), '-out', file('leaf.csr'), '-subj', `/CN=${hosts[0]}`]),
    ]);
    await run(['x509', '-req', '-in', file('leaf.csr'), '-CA', file('ca.pem'), '-CAkey', file('ca.key'), '-CAcreateserial',
      '-out', file('cert.pem'), '-days', '30', '-extfile', file('leaf.ext')]);
  } catch (error) {
    fs.rmSync(dir, { recursive: true, force: true });
    const detail = String((error as { stderr?: unknown }).stderr ?? '').trim();
    throw new Error(`the stand-in's certificates could not be made with openssl${detail ? `: ${detail}` : ''}`, { cause: error });
  }
  for (const name of ['ca.key', 'leaf.csr', 'leaf.ext', 'ca.srl']) fs.rmSync(file(name), { force: true });
  return {
    caFile: file('ca.pem'),
    ca: fs.readFileSync(file('ca.pem'), 'utf8'),
    key: fs.readFileSync(file('key.pem'), 'utf8'),
    cert: fs.readFileSync(file('cert.pem'), 'utf8'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}
