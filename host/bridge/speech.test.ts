/*
 * Runs voice clips through the page-side bridge, the host's services and two local servers, one
 * serving clip files and one acting as the speech service. Both servers start afresh before each
 * test, and most tests then build a harness pointed at them. The tests check the answers a page
 * gets, and also what the servers saw and what stays in the page's temp folder. The last group
 * needs no harness: it checks how speech settings are read from a deployment and refused.
 */
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFileServer } from '../../stand-in/files';
import type { FileServer } from '../../stand-in/files';
import { AMR_HEADER, startSpeechService } from '../../stand-in/speech';
import type { SpeechService } from '../../stand-in/speech';
import { createHarness } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';
import { SPEECH_NOT_SET, SPEECH_TIMED_OUT, loadSpeechSettings, readSpeechSettings, usableSpeechSettings } from '../services/speech';
import { DEFAULT_DEPLOYMENT_FILE } from '../startup/deployment';
import type { ServiceOptions } from './services';

/**
 * Shaped to pass the settings check: an id of 8 digits, a key of 12 + 12 = 24 letters and a second
 * one of 6 × 5 + 2 = 32 characters.
 */
const account = { appId: '12345678', apiKey: 'A'.repeat(12) + 'b'.repeat(12), secretKey: 'S3cr3t'.repeat(5) + 'xy' };
/**
 * 200 and 201 lie outside ASCII, so a step that treated the clip as text would change it and fail
 * the comparison.
 */
const clip = Buffer.concat([AMR_HEADER, Buffer.from([1, 2, 3, 4, 5, 200, 201])]);

let h: Harness;
let files: FileServer;
let speech: SpeechService;

/**
 * Must run after the servers are up, since it reads the service's address. The given options are
 * spread last and so replace the defaults.
 */
const start = (options: ServiceOptions = {}) => {
  h = createHarness({ services: { speech: { url: speech.url, ...account }, ...options } });
  return h.mainBridge.convertClient;
};
const tempFiles = () => fs.readdirSync(h.mainBridge.pathMap.getPath('tempFile') as string);

beforeEach(async () => {
  files = await startFileServer({ files: { 'voice.amr': clip, 'noise.amr': Buffer.from('not audio') } });
  speech = await startSpeechService({ account });
  speech.transcripts.set(clip.subarray(AMR_HEADER.length).toString('latin1'), '明天上午开会');
});
afterEach(async () => {
  h?.close();
  await files.close();
  await speech.close();
});

describe('convertLocalAudio2Text against the speech stand-in', () => {
  it('turns a clip into text as AMR at 8000 Hz; the keys stay in the host and the clip does not stay on disk', async () => {
    const client = start();
    const answer = (await client.convertLocalAudio2Text(files.url('/files/voice.amr'))) as { result: string[] };
    expect(answer.result[0]).toBe('明天上午开会');
    expect(speech.recognitions).toHaveLength(1);
    expect(speech.recognitions[0]).toMatchObject({ format: 'amr', rate: 8000, cuid: account.appId, len: clip.length });
    expect(speech.recognitions[0]!.clip).toEqual(clip);
    expect(tempFiles()).toEqual([]);
    // Covers everything pushed to pages during the conversion, so neither key may appear in any of
    // those messages.
    const seenByPages = JSON.stringify(h.loop.pushes);
    for (const secret of [account.apiKey, account.secretKey]) expect(seenByPages).not.toContain(secret);
  });

  it('a clip converted twice is fetched twice; the token is asked for once', async () => {
    const client = start();
    await client.convertLocalAudio2Text(files.url('/files/voice.amr'));
    await client.convertLocalAudio2Text(files.url('/files/voice.amr'));
    // Two equal entries show that clips are not cached, while the token count of 1 below shows
    // that the token is.
    expect(files.requests.map((r) => r.url)).toEqual(['/files/voice.amr', '/files/voice.amr']);
    expect(speech.tokensIssued).toBe(1);
  });

  it('an empty address rejects at once and asks nobody', async () => {
    const client = start();
    await expect(client.convertLocalAudio2Text('')).rejects.toEqual({ message: 'url不能为空' });
    const failures: unknown[] = [];
    await expect(client.downloadRemoteAudioFile('', (e) => failures.push(e))).rejects.toEqual({ message: 'url不能为空' });
    // Both calls must fail before any traffic, so neither server may have seen a request.
    expect(files.requests).toEqual([]);
    expect(speech.recognitions).toEqual([]);
  });

  it('a service slower than 5000 ms fails the conversion', async () => {
    const client = start();
    // 400 ms beyond the 5000 ms limit, so the timeout strikes before the late answer arrives.
    speech.delayMs = 5400;
    const began = Date.now();
    await expect(client.convertLocalAudio2Text(files.url('/files/voice.amr'))).rejects.toEqual({ code: 'ETIMEDOUT', message: SPEECH_TIMED_OUT });
    // The lower bound leaves 100 ms of slack for timers. The test has its own limit of 15 seconds
    // because vitest's default of 5 would cut it off.
    expect(Date.now() - began).toBeGreaterThanOrEqual(4900);
    expect(tempFiles()).toEqual([]);
  }, 15_000);

  it.each([500, 503, 404])('a recognition answered with status %i rejects', async (status) => {
    const client = start();
    speech.failWith = status;
    await expect(client.convertLocalAudio2Text(files.url('/files/voice.amr'))).rejects.toMatchObject({ code: status });
  });

  it('a clip address that answers with an error page gives an answer without a result', async () => {
    const client = start();
    // The error page's body is sent on as if it were the clip. The service then answers with an
    // error number, and the conversion resolves with that answer instead of rejecting.
    const answer = await client.convertLocalAudio2Text(files.url('/missing/voice.amr'));
    expect(answer).toMatchObject({ err_no: 3301 });
    expect(answer).not.toHaveProperty('result');
  });

  it('without the service settings every conversion rejects, naming why', async () => {
    h = createHarness({ services: { speech: null } });
    await expect(h.mainBridge.convertClient.convertLocalAudio2Text(files.url('/files/voice.amr'))).rejects.toMatchObject({ message: SPEECH_NOT_SET });
  });
});

describe('downloadRemoteAudioFile', () => {
  it('gives the clip\'s bytes, also for an address ending in "/", and keeps nothing', async () => {
    const client = start();
    expect(Buffer.from(await client.downloadRemoteAudioFile(files.url('/files/voice.amr')))).toEqual(clip);
    // An empty name makes the file answer at "/files/", an address without a file name, so the
    // host has to make one up.
    files.add('', clip);
    expect(Buffer.from(await client.downloadRemoteAudioFile(files.url('/files/')))).toEqual(clip);
    expect(tempFiles()).toEqual([]);
  });

  it('a refused connection rejects and reaches the callback', async () => {
    const client = start();
    // Started only to obtain a port and closed again, so that nothing listens at the address.
    const closed = await startFileServer();
    const address = closed.url('/files/voice.amr');
    await closed.close();
    const failures: unknown[] = [];
    await expect(client.downloadRemoteAudioFile(address, (e) => failures.push(e))).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(failures).toEqual([expect.objectContaining({ code: 'ECONNREFUSED' })]);
  });
});

describe('the speech settings of a deployment', () => {
  const good = { url: 'https://speech.example', ...account };
  it('are read when present and absent when not', () => {
    expect(readSpeechSettings({ speech: good })).toEqual(good);
    expect(readSpeechSettings({})).toBeNull();
  });
  // The address holds a placeholder for the port. Such settings can be read but are not usable
  // until a real port replaces it.
  it('the local deployment names the stand-in\'s account, its port left for npm start to fill', () => {
    const local = loadSpeechSettings(DEFAULT_DEPLOYMENT_FILE);
    expect(local?.url).toBe('http://127.0.0.1:{standInSpeechPort}');
    expect(usableSpeechSettings(local)).toBeNull();
    expect(usableSpeechSettings({ ...local!, url: 'http://127.0.0.1:4567' })).not.toBeNull();
  });
  // Each row spoils one field of otherwise good settings, so the error must name that field. The
  // `secretKey` row keeps the full length, 31 + 1 = 32, and differs by a single character.
  it.each([
    ['appId', '1234567'],
    ['apiKey', 'short'],
    ['secretKey', 'x'.repeat(31) + '!'],
    ['url', 'ftp://speech.example'],
  ])('refuse a wrong %s', (field, value) => {
    expect(() => readSpeechSettings({ speech: { ...good, [field]: value } })).toThrow(new RegExp(`speech\\.${field}`));
  });
});
