import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SECRET_SERVICE_ATTRIBUTE, platformSecretStore, secretToolStore } from './secretStore';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-secret-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in of the tool that writes its arguments and its standard input, then exits with `code`. */
function fakeTool(code: number): string {
  const file = path.join(dir, `tool-${code}`);
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\ncat > "${file}.stdin"\nexit ${code}\n`, { mode: 0o755 });
  return file;
}

describe('the credential store', () => {
  it('hands the secret over on standard input, with the name as an attribute, and says it was saved', async () => {
    const tool = fakeTool(0);
    const name = 'karvoAccountInfo; rm -rf /';
    expect(await secretToolStore(tool).save(name, '{"password":"c2VjcmV0"}')).toBe(true);
    expect(fs.readFileSync(`${tool}.args`, 'utf8').split('\n').filter(Boolean)).toEqual([
      'store', `--label=${SECRET_SERVICE_ATTRIBUTE} ${name}`, 'service', SECRET_SERVICE_ATTRIBUTE, 'name', name,
    ]);
    expect(fs.readFileSync(`${tool}.stdin`, 'utf8')).toBe('{"password":"c2VjcmV0"}');
  });

  it.each([
    ['the tool fails (no service running)', () => fakeTool(1)],
    ['there is no such tool', () => path.join(dir, 'missing-tool')],
  ])('says nothing was saved when %s', async (_what, tool) => {
    expect(await secretToolStore(tool()).save('karvoAccountInfo', 'x')).toBe(false);
  });

  it('has no store on a platform it does not know', async () => {
    expect(await platformSecretStore('aix').save('karvoAccountInfo', 'x')).toBe(false);
  });
});
