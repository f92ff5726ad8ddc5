import { describe, expect, it } from 'vitest';
import { fillDeployment, parseDeployment } from './deployment';
import local from './deployment/local.json';

const KEY = Buffer.alloc(32, 1).toString('base64');
const PEM = '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n';

describe('update and capture settings', () => {
  it('the local deployment trusts only what a run of the stand-in fills in', () => {
    const parsed = parseDeployment(local, 'local.json');
    expect(parsed.update).toEqual({ allowedHosts: ['127.0.0.1'], publicKey: '{standInUpdateKey}', trustedCa: '{standInUpdateCa}' });
    const filled = fillDeployment(parsed, { standInPort: 1, standInTlsPort: 2, standInUpdateKey: KEY, standInUpdateCa: PEM });
    expect(filled.update).toEqual({ allowedHosts: ['127.0.0.1'], publicKey: KEY, trustedCa: PEM });
  });

  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['a key of the wrong length', { update: { allowedHosts: ['a.test'], publicKey: Buffer.alloc(16).toString('base64') } }, /update\.publicKey/],
    ['a host with a scheme', { update: { allowedHosts: ['https://a.test'], publicKey: KEY } }, /update\.allowedHosts/],
    ['a certificate that is not PEM', { update: { allowedHosts: ['a.test'], publicKey: KEY, trustedCa: 'trust me' } }, /update\.trustedCa/],
    ['a capture command as one shell line', { capture: { linuxCommand: 'maim -s | xclip' } }, /capture\.linuxCommand/],
  ];
  it.each(bad)('refuses %s', (_name, extra, message) => {
    expect(() => parseDeployment({ ...local, ...extra }, 'test')).toThrow(message);
  });

  it('keeps a capture command as its argument list', () => {
    expect(parseDeployment({ ...local, capture: { linuxCommand: ['gnome-screenshot', '-a', '-f', '{file}'] } }).capture).toEqual({ linuxCommand: ['gnome-screenshot', '-a', '-f', '{file}'] });
  });
});
