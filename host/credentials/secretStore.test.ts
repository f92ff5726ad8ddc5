/*
 * Checks what the secret tool is handed and how its failures are reported, then how a keyring and
 * an encrypted file share one secret while the keyring comes and goes. A shell script takes the
 * tool's place and records its input in files beside itself; a map in memory takes the keyring's.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { encryptedFileStore } from './encryptedFile';
import { SECRET_SERVICE_ATTRIBUTE, firstOf, platformSecretStore, secretToolStore } from './secretStore';
import type { SecretStore } from './secretStore';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-secret-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in of the tool that writes its arguments and its standard input, then exits with `code`. */
function fakeTool(code: number): string {
  const file = path.join(dir, `tool-${code}`);
  // printf repeats its format for each argument, giving one line apiece, and cat drains standard
  // input before the exit. The mode makes the script executable, which spawn needs.
  fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > "${file}.args"\ncat > "${file}.stdin"\nexit ${code}\n`, { mode: 0o755 });
  return file;
}

describe('the credential store', () => {
  it('hands the secret over on standard input, with the name as an attribute, and says it was saved', async () => {
    const tool = fakeTool(0);
    // Without a shell in between, the semicolon and spaces stay inside one argument.
    const name = 'karvoAccountInfo; rm -rf /';
    expect(await secretToolStore(tool).save(name, '{"password":"c2VjcmV0"}')).toBe(true);
    // The filter drops the empty piece after the final newline.
    expect(fs.readFileSync(`${tool}.args`, 'utf8').split('\n').filter(Boolean)).toEqual([
      'store', `--label=${SECRET_SERVICE_ATTRIBUTE} ${name}`, 'service', SECRET_SERVICE_ATTRIBUTE, 'name', name,
    ]);
    expect(fs.readFileSync(`${tool}.stdin`, 'utf8')).toBe('{"password":"c2VjcmV0"}');
  });

  // The first failure arrives as exit status 1 on "close", the second as spawn's "error" event.
  it.each([
    ['the tool fails (no service running)', () => fakeTool(1)],
    ['there is no such tool', () => path.join(dir, 'missing-tool')],
  ])('says nothing was saved when %s', async (_what, tool) => {
    expect(await secretToolStore(tool()).save('karvoAccountInfo', 'x')).toBe(false);
  });

  it('has no store on a platform it does not know', async () => {
    // With no data folder given either, the store left is one that refuses each save.
    expect(await platformSecretStore('aix').save('karvoAccountInfo', 'x')).toBe(false);
  });
});

describe('the keyring with the encrypted file behind it', () => {
  /** A keyring that can go away and come back, as the Secret Service does when its daemon stops; none runs here. */
  function keyring() {
    const kept = new Map<string, string>();
    // While set, saves and removals answer false and loads null, but the map keeps its entries.
    let away = false;
    const store: SecretStore = {
      save: async (name, secret) => !away && (kept.set(name, secret), true),
      load: async (name) => (away ? null : (kept.get(name) ?? null)),
      remove: async (name) => !away && (kept.delete(name), true),
    };
    return { store, kept, setAway: (value: boolean) => void (away = value) };
  }

  it('hands back the newest secret: one saved to the file while the keyring was away is not shadowed by the keyring\'s older copy', async () => {
    const ring = keyring();
    const folder = fs.mkdtempSync(path.join(dir, 'file-'));
    const file = encryptedFileStore(folder);
    const secrets = firstOf(ring.store, file);
    expect(await secrets.save('karvoAccountInfo', 'first')).toBe(true);
    ring.setAway(true);
    // The keyring refuses, so the file takes "second" while the keyring still holds "first".
    expect(await secrets.save('karvoAccountInfo', 'second')).toBe(true);
    expect(await secrets.load!('karvoAccountInfo')).toBe('second');
    ring.setAway(false);
    // Reads go from the last store up, so the file answers before the keyring's older copy is
    // asked.
    expect(await secrets.load!('karvoAccountInfo')).toBe('second');
    // Saved while the keyring is there again, the secret lives in the keyring alone.
    expect(await secrets.save('karvoAccountInfo', 'third')).toBe(true);
    // Once the keyring takes "third", the file's copy is removed; left there, "second" would be
    // read first.
    expect([await secrets.load!('karvoAccountInfo'), await file.load!('karvoAccountInfo'), ring.kept.get('karvoAccountInfo')]).toEqual(['third', null, 'third']);
  });
});
