/**
 * Runs a capture or install program by argument list, never through a shell,
 * and reports how it ended with everything it printed.
 */
import { spawn } from 'node:child_process';

export interface ProgramOutcome {
  /** False when the program could not be started (missing, not executable). */
  started: boolean;
  /** Exit status; null when it could not start or was ended by a signal. */
  code: number | null;
  stdout: Buffer;
  stderr: Buffer;
  error?: string;
}

export function runProgram(file: string, args: readonly string[], options: { cwd?: string; env?: NodeJS.ProcessEnv } = {}): Promise<ProgramOutcome> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let started = true;
    let failure: string | undefined;
    let child;
    try {
      child = spawn(file, [...args], { shell: false, stdio: ['ignore', 'pipe', 'pipe'], ...(options.cwd ? { cwd: options.cwd } : {}), ...(options.env ? { env: options.env } : {}) });
    } catch (error) {
      resolve({ started: false, code: null, stdout: Buffer.alloc(0), stderr: Buffer.alloc(0), error: String(error) });
      return;
    }
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.on('error', (error) => {
      started = false;
      failure = error.message;
    });
    child.on('close', (code) => {
      resolve({
        started,
        code: started ? code : null,
        stdout: Buffer.concat(out),
        stderr: Buffer.concat(err),
        ...(failure ? { error: failure } : {}),
      });
    });
  });
}
