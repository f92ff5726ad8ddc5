/**
 * The system clock moved (set by hand, or by a time service catching up):
 * the server-time offset, measured against the clock as it was, would move
 * the pages' server time by the same amount until the next answer measures
 * again, and messages sent meanwhile would carry the skewed time. The host
 * compares the clock's steps with a clock nobody sets (the time since boot,
 * which on Linux goes on while the machine sleeps, so a wake-up is no jump)
 * and takes any difference off the offset at once, for every window.
 */
import fs from 'node:fs';
import type { HostGlobals } from './globals';
import type { Logger } from '../../common/log';

/** A step of the clock that differs from the steady clock's by more than this is a jump. */
export const JUMP_MS = 1000;
export const WATCH_EVERY_MS = 250;

/** Milliseconds since boot, suspended time included (Linux); else the process's own monotonic clock. */
export function steadyClock(): () => number {
  try {
    fs.readFileSync('/proc/uptime', 'utf8');
    return () => Number(fs.readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * 1000;
  } catch {
    return () => performance.now();
  }
}

export interface ClockJumpOptions {
  globals: HostGlobals;
  log: Logger;
  /** The system clock (ms since the epoch). */
  now?: () => number;
  /** A clock nobody sets (ms from any origin). */
  steady?: () => number;
  everyMs?: number;
}

/** Watches for jumps until stopped; each one is taken off `serverdDepartureTime`. */
export function watchClockJumps(options: ClockJumpOptions): { check(): void; stop(): void } {
  const now = options.now ?? (() => Date.now());
  const steady = options.steady ?? steadyClock();
  let lastWall = now();
  let lastSteady = steady();
  const check = () => {
    const wall = now();
    const still = steady();
    const jump = wall - lastWall - (still - lastSteady);
    lastWall = wall;
    lastSteady = still;
    if (!Number.isFinite(jump) || Math.abs(jump) <= JUMP_MS) return;
    const offset = options.globals.get('serverdDepartureTime');
    const before = typeof offset === 'number' && Number.isFinite(offset) ? offset : 0;
    options.globals.set('serverdDepartureTime', Math.round(before - jump));
    options.log.warn('the system clock jumped; the server time keeps its course', { jumpMs: Math.round(jump) });
  };
  const timer = setInterval(check, options.everyMs ?? WATCH_EVERY_MS);
  timer.unref?.();
  return { check, stop: () => clearInterval(timer) };
}
