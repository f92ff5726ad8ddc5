/*
 * Checks how pages turn a server time into an offset from their local clock, share that offset
 * between windows and keep it right when the system clock is changed. The tests replace the clocks
 * with variables they move by hand, so each expected time is exact. A calibration made in one page
 * reaches the host and other open windows as messages, which is why `flush` stands between a
 * calibration and a read in another window. The second group adds a steady clock that ignores
 * changes to the wall clock, giving a reference for what the server time should be.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createHarness, flush } from '../../test/support/bridgeHarness';
import type { Harness } from '../../test/support/bridgeHarness';

let h: Harness;
afterEach(() => h?.close());

/**
 * Times are UTC on one fixed day, so results do not depend on the machine's date or time zone.
 */
const at = (time: string) => Date.parse(`2027-01-01T${time}Z`);

describe('server clock', () => {
  it('reads the local clock before any calibration', () => {
    let now = at('12:00:00.000');
    h = createHarness({ now: () => now });
    expect(h.mainBridge.serverDate().getTime()).toBe(now);
    now += 5;
    expect(h.mainBridge.serverDate().getTime()).toBe(now);
  });

  it('a server 90 s ahead, answering a GET with a 400 ms round trip', async () => {
    let now = at('12:00:00.000');
    h = createHarness({ now: () => now });
    // The REST layer: sent at 12:00:00.000, answered at 12:00:00.400 with Date 12:01:30.
    const sent = now;
    now = at('12:00:00.400');
    // Half the round trip is added because the answer spent about that long on its way: 12:01:30
    // plus 400 / 2 ms is 12:01:30.200. Against the local 12:00:00.400 that leaves an offset of
    // 89,800 ms, the value expected in the globals below.
    h.mainBridge.calibrationServerTime(at('12:01:30') + (now - sent) / 2);
    expect(h.mainBridge.serverDate().getTime()).toBe(at('12:01:30.200'));
    now += 1_000;
    expect(h.mainBridge.serverDate().getTime()).toBe(at('12:01:31.200'));
    expect(h.state.globals.get('serverdDepartureTime')).toBe(89_800);

    // A window opened afterwards reads the same offset at once, before any push reaches it.
    const handle = h.mainBridge.openWindow('static/late.html');
    await flush();
    const late = h.boot(h.shell.fromWebContentsId(handle.webContents.id)!);
    expect(late.serverDate().getTime()).toBe(now + 89_800);
  });

  it('windows already open follow the newest calibration, wherever it was made', async () => {
    let now = at('08:00:00');
    h = createHarness({ now: () => now });
    const handle = h.mainBridge.viewOpen('previewScreen', { link: 'static/p.html' })!;
    await flush();
    const preview = h.boot(h.shell.fromWebContentsId(handle.webContents.id)!);
    h.mainBridge.calibrationServerTime(now + 30_000);
    await flush();
    expect(preview.serverDate().getTime()).toBe(now + 30_000);
    // Whole milliseconds: the fraction is dropped from the date value.
    preview.calibrationServerTime(new Date(now - 2_000.7));
    await flush();
    // The subtraction leaves a fraction of 0.3 ms above `now - 2001`, and Date drops it, so the
    // reading is 2,001 ms behind and not 2,000.
    expect(h.mainBridge.serverDate().getTime()).toBe(now - 2_001);
    // An hour on, the reading has gone on by the hour.
    now += 3_600_000;
    expect(h.mainBridge.serverDate().getTime()).toBe(now - 2_001);
  });

  it('a value that is no time reads as the local clock in every window', async () => {
    const now = at('09:00:00');
    h = createHarness({ now: () => now });
    h.mainBridge.calibrationServerTime(now + 10_000);
    // A good calibration comes first, so the test shows that the bad value resets the offset to 0
    // instead of leaving 10,000 or storing NaN.
    h.mainBridge.calibrationServerTime('not a time' as unknown as number);
    await flush();
    expect(h.mainBridge.serverDate().getTime()).toBe(now);
    expect(h.state.globals.get('serverdDepartureTime')).toBe(0);
  });

  it('answers from the page\'s copy, with no host traffic', () => {
    h = createHarness();
    const page = h.loop.page(h.main.webContents.id)!;
    let traffic = 0;
    for (const method of ['send', 'sendSync', 'invoke'] as const) {
      const original = page[method].bind(page) as (...args: unknown[]) => unknown;
      // Each wrapped method counts the call and still passes it on, so the page keeps working
      // while it is watched.
      (page as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => (traffic++, original(...args));
    }
    for (let i = 0; i < 100; i++) {
      h.mainBridge.serverDate();
      h.mainBridge.getWindowState();
    }
    expect(traffic).toBe(0);
  });
});

describe('the system clock set while the client runs', () => {
  const SERVER_AHEAD = 90_000;
  /** The host and the main page on one clock, `set` moving it as a person sets it (the steady clock goes on alone). */
  function rig() {
    // `wall` is what the person sees and can change; `steady` only measures time passed. Its start
    // of 1,000 is arbitrary and is subtracted again in `server`.
    const clock = { wall: at('12:00:00'), steady: 1_000 };
    h = createHarness({ now: () => clock.wall, steady: () => clock.steady });
    const pass = (ms: number) => {
      clock.wall += ms;
      clock.steady += ms;
    };
    const set = (ms: number) => void (clock.wall += ms);
    // Derived from the steady clock, so `set` cannot move it. After `pass(5_000)` it is 12:00:00 +
    // 5 s + 90 s, which is 12:01:35, whatever the wall clock says.
    const server = () => clock.steady - 1_000 + at('12:00:00') + SERVER_AHEAD;
    h.mainBridge.calibrationServerTime(server());
    return { clock, pass, set, server, poll: () => h.state.clock!.check() };
  }

  it('an answer read just after the clock was set, before the host\'s watch looked, keeps the server time', async () => {
    const r = rig();
    r.pass(5_000);
    r.set(-3_600_000);
    // The wall clock now reads 11:00:05 and the server 12:01:35, so this calibration already
    // contains the hour. If the later poll added the jump once more, the reading would be an hour
    // off.
    h.mainBridge.calibrationServerTime(r.server());
    await flush();
    r.poll();
    r.pass(250);
    await flush();
    expect(h.mainBridge.serverDate().getTime()).toBe(r.server());
  });

  it('an answer read on a page whose clock had not yet moved when the host\'s had keeps the server time once it moves', async () => {
    const r = rig();
    // The page's view of the clock lags the host's: set back an hour for the host, not yet for the page.
    let lag = 0;
    const handle = h.mainBridge.viewOpen('previewScreen', { link: 'static/p.html' })!;
    await flush();
    const page = h.boot(h.shell.fromWebContentsId(handle.webContents.id)!, { now: () => r.clock.wall + lag, steady: () => r.clock.steady });
    r.pass(5_000);
    r.set(-3_600_000);
    // This cancels the change for the page alone: it still sees 12:00:05 while the host sees
    // 11:00:05. The page's calibration and the host's jump therefore rest on different wall
    // clocks.
    lag = 3_600_000;
    r.poll();
    page.calibrationServerTime(r.server());
    await flush();
    r.pass(500);
    // The page's clock falls back the hour only now, after it calibrated, and the very next read
    // must already allow for it.
    lag = 0;
    expect(page.serverDate().getTime()).toBe(r.server());
  });

  it('a read right after the clock was set, before any push of the host, gives the server time', async () => {
    const r = rig();
    r.pass(5_000);
    r.set(2 * 3_600_000);
    // With no flush in between, the page has to notice by itself that the wall clock moved 2 h 5 s
    // while the steady one moved 5 s. Its offset goes from +90 s to -7,110 s.
    expect(h.mainBridge.serverDate().getTime()).toBe(r.server());
    // The host's later look finds the jump already taken into account.
    r.poll();
    await flush();
    expect(h.mainBridge.serverDate().getTime()).toBe(r.server());
  });
});

