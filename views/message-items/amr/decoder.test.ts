/*
 * Runs generated voice clips and hand-made byte strings through `amrFrames` and `decodeAmr`,
 * comparing the decoded length with the sample count each clip carries.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { makeVoiceClip } from '../../../test/support/voiceClip';
import { FRAME_SAMPLES, amrFrames, decodeAmr } from './decoder';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orbuni-amr-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/**
 * Mean absolute sample value: the output buffer starts as zeros, so a result above 100 means
 * speech was really written into it.
 */
const energy = (pcm: Int16Array) => pcm.reduce((sum, v) => sum + Math.abs(v), 0) / pcm.length;

describe('the AMR decoder', () => {
  it('a clip with pauses (silence-suppressed frames) decodes to the length sox reads, and holds sound', async () => {
    const clip = makeVoiceClip(folder, 'pauses', '你好。 。 。 我们下午开会。');
    const { runs, frames } = amrFrames(new Uint8Array(clip.bytes));
    // Without a silent run the clip would not exercise the branch that skips ahead by 160 samples
    // a frame.
    expect(runs.some((r) => 'silent' in r)).toBe(true);
    const pcm = await decodeAmr(new Uint8Array(clip.bytes));
    expect([pcm.length, frames * FRAME_SAMPLES]).toEqual([clip.samples, clip.samples]);
    expect(energy(pcm)).toBeGreaterThan(100);
  });

  // Each is refused while splitting, before the engine is asked for: 0x48 gives type (0x48 >> 3) &
  // 15 = 9, whose size is -1.
  it.each([
    ['no header', Buffer.from('RIFF....WAVEfmt ')],
    ['a wide-band clip', Buffer.from('#!AMR-WB\n\u0004abcdefgh')],
    ['frames of unused types', Buffer.from('#!AMR\n\u0048\u0048\u0048')],
  ])('%s is refused', async (_name, bytes) => {
    await expect(decodeAmr(new Uint8Array(bytes))).rejects.toThrow();
  });

  it('a cut-off last frame is dropped', async () => {
    const clip = makeVoiceClip(folder, 'cut', '收到');
    // the header of a 12.2 kbit/s frame and 3 of its 31 bytes
    const cut = new Uint8Array(Buffer.concat([clip.bytes, Buffer.from([0x3c, 1, 2, 3])]));
    // 0x3c reads as type 7, which needs 32 bytes where 4 are left, so the loop stops before
    // counting it.
    expect((await decodeAmr(cut)).length).toBe(clip.samples);
  });
});
