/**
 * AMR-NB decoding in the page, by the recorder library's decoder (plain
 * JavaScript compiled from the reference codec: no WebAssembly, no code
 * made at run time, so it runs under the pages' script policy). The library
 * hangs itself on `Object` under a fixed name; its AMR engine reads it there.
 */
import 'recorder-core';
import 'recorder-core/src/engine/beta-amr-engine.js';

interface AmrEngine {
  decode(bytes: Uint8Array, done: (pcm: Int16Array) => void, failed: (message: string) => void): void;
}

const engine = (): AmrEngine => {
  const recorder = (Object as unknown as Record<string, { AMR?: AmrEngine } | undefined>)['Recorder-Core-Export'];
  if (!recorder?.AMR) throw new Error('the AMR decoder is not loaded');
  return recorder.AMR;
};

/** The clip's samples: 16-bit mono at 8000 Hz. */
export const AMR_RATE = 8000;

export function decodeAmr(bytes: Uint8Array): Promise<Int16Array> {
  return new Promise((resolve, reject) => {
    try {
      engine().decode(bytes, resolve, (message) => reject(new Error(message)));
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
    }
  });
}
