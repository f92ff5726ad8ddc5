/**
 * AMR-NB decoding in the page, by the recorder library's decoder (plain
 * JavaScript compiled from the reference codec: no WebAssembly, no code
 * made at run time, so it runs under the pages' script policy). The library
 * hangs itself on `Object` under a fixed name; its AMR engine reads it there.
 *
 * That decoder takes speech frames only. Clips recorded with silence
 * suppression also hold comfort-noise (SID) and empty frames; those become
 * 20 ms of silence each, so the clip keeps its length and its timing.
 */
import 'recorder-core';
import 'recorder-core/src/engine/beta-amr-engine.js';

interface FrameDecoder {
  decode(bytes: Uint8Array): Int16Array;
  flush(): Int16Array;
}

interface AmrEngine {
  GetDecoder(): FrameDecoder;
}

const engine = (): AmrEngine => {
  // The recorder library registers its engines on the global `Object`, which its types do not declare.
  const recorder = (Object as unknown as Record<string, { AMR?: AmrEngine } | undefined>)['Recorder-Core-Export'];
  if (!recorder?.AMR) throw new Error('the AMR decoder is not loaded');
  return recorder.AMR;
};

/** The clip's samples: 16-bit mono at 8000 Hz, 160 to a 20 ms frame. */
export const AMR_RATE = 8000;
export const FRAME_SAMPLES = 160;
const HEADER = '#!AMR\n';
const WIDE_HEADER = '#!AMR-WB\n';
/** Bytes after the frame's header byte, by frame type; types 9 to 14 are not used. */
const FRAME_BYTES = [12, 13, 15, 17, 19, 20, 26, 31, 5, -1, -1, -1, -1, -1, -1, 0];
const SPEECH_TYPES = 8;

const startsWith = (bytes: Uint8Array, text: string) => bytes.length >= text.length && [...text].every((c, i) => bytes[i] === c.charCodeAt(0));

export interface AmrFrames {
  /** Runs of frames in order: speech bytes to decode, or a count of silent frames. */
  runs: ({ speech: Uint8Array } | { silent: number })[];
  frames: number;
}

/** Splits an AMR-NB file into runs of speech frames and of silent (SID, empty) frames. */
export function amrFrames(bytes: Uint8Array): AmrFrames {
  if (startsWith(bytes, WIDE_HEADER)) throw new Error('AMR-WB clips are not supported');
  if (!startsWith(bytes, HEADER)) throw new Error('not an AMR-NB clip');
  const runs: AmrFrames['runs'] = [];
  let at = HEADER.length;
  let frames = 0;
  let speechFrom = -1;
  const endSpeech = (to: number) => {
    if (speechFrom >= 0) runs.push({ speech: bytes.subarray(speechFrom, to) });
    speechFrom = -1;
  };
  while (at < bytes.length) {
    const type = (bytes[at]! >> 3) & 15;
    const size = FRAME_BYTES[type]!;
    if (size < 0) throw new Error(`not an AMR-NB frame (type ${type})`);
    // A cut-off last frame is dropped.
    if (at + 1 + size > bytes.length) break;
    if (type < SPEECH_TYPES) {
      if (speechFrom < 0) speechFrom = at;
    } else {
      endSpeech(at);
      const last = runs.at(-1);
      if (last && 'silent' in last) last.silent += 1;
      else runs.push({ silent: 1 });
    }
    frames += 1;
    at += 1 + size;
  }
  endSpeech(at);
  return { runs, frames };
}

export async function decodeAmr(bytes: Uint8Array): Promise<Int16Array> {
  const { runs, frames } = amrFrames(bytes);
  const out = new Int16Array(frames * FRAME_SAMPLES);
  const decoder = engine().GetDecoder();
  let filled = 0;
  let sinceBreak = 0;
  try {
    for (const run of runs) {
      if ('silent' in run) {
        filled += run.silent * FRAME_SAMPLES;
        continue;
      }
      const pcm = decoder.decode(run.speech);
      out.set(pcm.subarray(0, out.length - filled), filled);
      filled += pcm.length;
      sinceBreak += pcm.length;
      // A long clip is decoded in steps of about five seconds, so the page stays responsive.
      if (sinceBreak >= 5 * AMR_RATE) {
        sinceBreak = 0;
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
    }
  } catch (error) {
    throw new Error(`the AMR clip could not be decoded: ${(error as Error)?.message ?? String(error)}`, { cause: error });
  } finally {
    try {
      decoder.flush();
    } catch {
      // its memory goes with it
    }
  }
  return out;
}
