/*
 * Checks how deployment settings are parsed and filled, starting from the local deployment's own
 * JSON. Valid cases parse it with its "{name}" placeholders intact, then fill them with one run's
 * values. Refusal cases overlay a single bad block on it and expect an error that names the
 * offending setting.
 */
import { describe, expect, it } from 'vitest';
import { fillDeployment, parseDeployment } from './deployment';
import local from './deployment/local.json';

/**
 * 32 bytes encode to 43 base64 characters and one "=", the form an update key must have.
 */
const KEY = Buffer.alloc(32, 1).toString('base64');
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

describe('update and capture settings', () => {
  it('the local deployment trusts only what a run of the stand-in fills in', () => {
    const parsed = parseDeployment(local, 'local.json');
    expect(parsed.update).toEqual({ allowedHosts: ['127.0.0.1'], publicKey: '{standInUpdateKey}', trustedCa: '{standInUpdateCa}' });
    // Values are keyed by the placeholder's name without its braces.
    const filled = fillDeployment(parsed, { standInPort: 1, standInTlsPort: 2, standInUpdateKey: KEY, standInUpdateCa: PEM });
    expect(filled.update).toEqual({ allowedHosts: ['127.0.0.1'], publicKey: KEY, trustedCa: PEM });
  });

  // Each row holds a title, the block laid over the local settings, and the setting path its error
  // must name. The 16-byte key encodes to 24 characters, so it fails on length alone.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['a key of the wrong length', { update: { allowedHosts: ['a.test'], publicKey: Buffer.alloc(16).toString('base64') } }, /update\.publicKey/],
    ['a host with a scheme', { update: { allowedHosts: ['https://a.test'], publicKey: KEY } }, /update\.allowedHosts/],
    ['a certificate that is not PEM', { update: { allowedHosts: ['a.test'], publicKey: KEY, trustedCa: 'trust me' } }, /update\.trustedCa/],
    ['a capture command as one shell line', { capture: { linuxCommand: 'maim -s | xclip' } }, /capture\.linuxCommand/],
  ];
  it.each(bad)('refuses %s', (_name, extra, message) => {
    // The spread is shallow: `update` or `capture` replaces the whole local block. Matching the
    // path keeps a refusal for another reason from passing.
    expect(() => parseDeployment({ ...local, ...extra }, 'test')).toThrow(message);
  });

  it('keeps a capture command as its argument list', () => {
    expect(parseDeployment({ ...local, capture: { linuxCommand: ['gnome-screenshot', '-a', '-f', '{file}'] } }).capture).toEqual({ linuxCommand: ['gnome-screenshot', '-a', '-f', '{file}'] });
  });
});

describe('object storage settings', () => {
  it('the local deployment points uploads at the storage stand-in on the port a run fills in', () => {
    const parsed = parseDeployment(local, 'local.json');
    expect(parsed.im).toMatchObject({ ossEndpoint: '127.0.0.1:{standInStoragePort}', storage: { region: 'oss-cn-local', bucket: 'orbuni-local', protocol: 'http:' } });
    // The port goes in as a number and ends up inside the endpoint's text.
    expect(fillDeployment(parsed, { standInStoragePort: 40123 }).im.ossEndpoint).toBe('127.0.0.1:40123');
    // a page parses what the host filled in
    expect(parseDeployment(fillDeployment(parsed, { standInStoragePort: 40123 })).im.ossEndpoint).toBe('127.0.0.1:40123');
  });

  it.each([
    ['an endpoint with a scheme', { ossEndpoint: 'https://oss.test' }, /im\.ossEndpoint/],
    ['an endpoint with a path', { ossEndpoint: 'oss.test/x' }, /im\.ossEndpoint/],
    ['a protocol other than http and https', { storage: { region: 'r1', bucket: 'b1', protocol: 'ftp:' } }, /im\.storage\.protocol/],
    ['a bucket name with a slash', { storage: { region: 'r1', bucket: 'b/1' } }, /im\.storage\.bucket/],
  ])('refuses %s', (_name, im, message) => {
    // Spreading `local.im` first keeps its other fields valid, so only the overlaid one can be
    // refused.
    expect(() => parseDeployment({ ...local, im: { ...local.im, ...im } }, 'test')).toThrow(message);
  });

  it('takes HTTPS when no protocol is given, and leaves the bucket out when there is none', () => {
    expect(parseDeployment({ ...local, im: { ...local.im, storage: { region: 'r1', bucket: 'b1' } } }).im.storage).toEqual({ region: 'r1', bucket: 'b1', protocol: 'https:' });
    // `im` is built by hand here, because spreading `local.im` would bring its `storage` along.
    expect(parseDeployment({ ...local, im: { addressKey: local.im.addressKey, ossEndpoint: 'oss.test' } }).im).not.toHaveProperty('storage');
  });
});
