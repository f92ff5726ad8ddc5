/**
 * The system clock moved (set by hand, or by a time service catching up):
 * the server-time offset, measured against the clock as it was, would move
 * the pages' server time by the same amount until the next answer measures
 * again, and messages sent meanwhile would carry the skewed time. The host
 * compares the clock's steps with a clock nobody sets (the time since boot,
 * which on Linux goes on while the machine sleeps, so a wake-up is no jump)
 * and takes any difference off the offset at once, for every window.
 *
 * The offset is measured here too, against the same clock: a page hands in
 * the server time it read, and the host looks for a jump first. A page that
 * worked out the offset on its own clock could have read that clock on the
 * other side of a jump from the host's watch (a page's answer in flight
 * while the clock was set), and its offset, taken as measured on the clock
 * the host now has, would put the server time off by the whole jump until
 * the next answer; one measured against the host's clock cannot disagree
 * with the host's watch.
 */
import fs from 'node:fs';
import { JUMP_MS } from '../../common/clockJump';
import type { ServerTimeReading } from '../../common/channels/host';
import type { HostLink } from '../../common/channels/link';
import type { HostChannels } from '../../common/channels/host';
import type { HostGlobals } from './globals';
import type { Logger } from '../../common/log';

export { JUMP_MS };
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

export interface ClockWatch {
  /** Looks for a jump since the last look; one found is taken off `serverdDepartureTime`. */
  check(): void;
  /** A server time a page read: the offset measured against the host's clock. */
  measure(reading: ServerTimeReading | undefined): void;
  stop(): void;
}

/** Watches for jumps until stopped; each one is taken off `serverdDepartureTime`. */
export function watchClockJumps(options: ClockJumpOptions): ClockWatch {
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
  const measure = (reading: ServerTimeReading | undefined) => {
    const serverTime = reading?.serverTime;
    if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) {
      // A value that is no time reads as the local clock, in every window alike.
      options.globals.set('serverdDepartureTime', 0);
      return;
    }
    check();
    const here = now();
    const local = reading?.localTime;
    // The page's own reading is the finer one (no time in transit) when both clocks agree; readings
    // further apart were taken on either side of a jump, and the host's is the one its watch follows.
    const at = typeof local === 'number' && Number.isFinite(local) && Math.abs(here - local) <= JUMP_MS ? local : here;
    options.globals.set('serverdDepartureTime', Math.trunc(serverTime) - Math.round(at));
  };
  const timer = setInterval(check, options.everyMs ?? WATCH_EVERY_MS);
  timer.unref?.();
  return { check, measure, stop: () => clearInterval(timer) };
}

/**
 * The host's server clock: the jump watch, kept on `state` so every read of
 * the offset a page asks for looks for a jump first, and the `serverTime`
 * channel the pages' calibrations come in by.
 */
export function serveServerClock(link: HostLink<HostChannels>, state: { globals: HostGlobals; clock?: ClockWatch }, options: Omit<ClockJumpOptions, 'globals'>): ClockWatch {
  const clock = watchClockJumps({ ...options, globals: state.globals });
  state.clock = clock;
  link.handle('serverTime', (reading) => clock.measure(reading));
  return clock;
}
