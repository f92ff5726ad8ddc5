/**
 * Voice clips for tests, made here from Debian's speech synthesiser and
 * sound tools: espeak-ng speaks a text, sox turns it into AMR-NB at 8000 Hz
 * (the form voice messages travel in) and counts its samples.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface VoiceClip {
  file: string;
  bytes: Buffer;
  /** Samples at 8000 Hz, as sox reads the clip back. */
  samples: number;
}

export function makeVoiceClip(folder: string, name: string, text: string): VoiceClip {
  const wav = path.join(folder, `${name}.wav`);
  const file = path.join(folder, `${name}.amr`);
  try {
    execFileSync('espeak-ng', ['-v', 'zh', '-s', '220', '-w', wav, text], { stdio: 'pipe' });
    execFileSync('sox', [wav, '-r', '8000', '-c', '1', '-t', 'amr-nb', file], { stdio: 'pipe' });
    const samples = Number(execFileSync('soxi', ['-s', file], { encoding: 'utf8' }).trim());
    return { file, bytes: fs.readFileSync(file), samples };
  } catch (error) {
    throw new Error(`voice clips need espeak-ng, sox and libsox-fmt-all (npm run setup installs them): ${(error as Error).message}`, { cause: error });
  }
}
