/*
 * Pins down how an update offer is decided, shown, postponed and carried out, with the service,
 * session storage and updater host replaced by in-memory versions. Most dialog tests follow one
 * path: `check` fetches the version information and sets the state, `updateNow` starts the
 * transfer, and messages pushed through the captured listener move the progress or end the
 * attempt. The session map and the list of sent messages outlive single calls, so they show what
 * the dialog remembers and asks for.
 */
import { describe, expect, it } from 'vitest';
import { createUpdateDialog, feedAddress, getUpInfos, versionCompare } from './update';
import type { UpdaterMessage } from './update';

// The answer is true when the second version is newer than the first. Parts compare as numbers, so
// 1.10 is above 1.9, and a missing part counts as zero, so 1.2 equals 1.2.0. A suffix such as "rc"
// does not make 1.2.3 newer than itself, and an empty version is not newer either.
describe('versionCompare', () => {
  it.each([
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['1.14.14', '1.14.15', true],
    ['1.14.14', '1.14.14', false],
    ['2.0.0', '1.99.99', false],
    ['1.2', '1.2.1', true],
    ['1.2.3', '1.3', true],
    ['1.2.3beta', '1.2.4', true],
    ['1.2.3', '1.2.3rc', false],
    ['1.0', '', false],
  ])('running %s, other %s: newer %s', (running, other, newer) => {
    expect(versionCompare(running, other)).toBe(newer);
  });
});

// Two answers that vary independently: an offer needs `needUpgrade` to be the boolean true and
// `upVersion` above the running version, while kind 2 needs that same flag and `downVersion` above
// the running version. With up 1.14.14 and down 1.14.15 the kind is 2 although nothing is offered.
// The string "true" gives neither.
describe('the update decision', () => {
  const RUNNING = '1.14.14';
  it.each([
    // needUpgrade, upVersion, downVersion → isNeedUpgrade, isUp
    [false, '2.0.0', '2.0.0', false, 1],
    [true, '1.14.14', '1.14.15', false, 2],
    [true, '1.14.13', '1.0.0', false, 1],
    [true, '1.15.0', '1.0.0', true, 1],
    [true, '1.15.0', '1.14.14', true, 1],
    [true, '1.15.0', '1.15.0', true, 2],
    ['true', '1.15.0', '1.15.0', false, 1],
  ])('needUpgrade %s, up %s, down %s → offered %s, kind %s', (needUpgrade, upVersion, downVersion, isNeedUpgrade, isUp) => {
    expect(getUpInfos({ needUpgrade, upVersion, downVersion, downloadUrl: 'https://feed/x/' }, RUNNING)).toEqual({
      url: 'https://feed/x/',
      downloadUrl: 'https://feed/x/',
      upVersion,
      isNeedUpgrade,
      isUp,
    });
  });
});

function harness(versionInfo: unknown, options: { oneUp?: string; code?: number; mac?: boolean; fail?: boolean } = {}) {
  // Leaving `oneUp` out keeps the key absent, so reading it gives null; an empty string is stored
  // as a value of its own, which the table below tests separately.
  const session = new Map<string, string>(options.oneUp === undefined ? [] : [['oneUp', options.oneUp]]);
  const sent: unknown[] = [];
  const toasts: string[] = [];
  const progress: number[] = [];
  let listener: ((m: UpdaterMessage) => void) | null = null;
  const dialog = createUpdateDialog({
    getVersionInfo: () => (options.fail ? Promise.reject(new Error('offline')) : Promise.resolve({ code: options.code ?? 200000, data: versionInfo })),
    version: () => '1.14.14',
    isMac: () => options.mac === true,
    session: { getItem: (k) => session.get(k) ?? null, setItem: (k, v) => void session.set(k, v) },
    host: {
      // A message without arguments is recorded as a one-element list, so the expected sequences
      // can tell it from one sent with arguments.
      send: (channel: string, args?: unknown) => void sent.push(args === undefined ? [channel] : [channel, args]),
      on: (_channel, l) => {
        listener = l;
        // Unsubscribing clears the variable, which lets `listening` tell whether the dialog still
        // holds its subscription.
        return () => (listener = null);
      },
    },
    setProgress: (p) => progress.push(p),
    errorToast: (t) => toasts.push(t),
    log: () => undefined,
  });
  // Does nothing when no listener is left, so a test can push a late message after the dialog has
  // unsubscribed.
  const push = (m: UpdaterMessage) => listener?.(m);
  return { dialog, session, sent, toasts, progress, push, listening: () => listener !== null };
}

const OPTIONAL = { needUpgrade: true, upVersion: '1.15.0', downVersion: '1.0.0', downloadUrl: 'https://feed.test/rel/1.15.0/' };
/**
 * The running version is 1.14.14: a floor of 1.0.0 lies below it and leaves the offer optional, a
 * floor of 1.15.0 lies above it and makes the offer forced.
 */
const FORCED = { ...OPTIONAL, downVersion: '1.15.0' };

describe('the check', () => {
  it.each([
    ['an optional offer', OPTIONAL, undefined, false, true],
    ['an optional offer after "later"', OPTIONAL, '1', false, false],
    ['an optional offer after "later", asked for by hand', OPTIONAL, '1', true, true],
    ['a forced offer after "later"', FORCED, '1', false, true],
    ['an empty postponement', OPTIONAL, '', false, true],
    ['no release wanted', { ...FORCED, needUpgrade: false }, undefined, true, false],
    ['a release not newer, though the floor is', { ...FORCED, upVersion: '1.14.14' }, undefined, true, false],
  ])('%s: shown %s', async (_name, info, oneUp, force, shown) => {
    const h = harness(info, { oneUp });
    // `force` overrides an earlier "later" but does not create an offer: the last two rows pass
    // true and still show nothing.
    await h.dialog.check({ type: 'main', force });
    expect(h.dialog.state.show).toBe(shown);
  });

  it('shows nothing when the service refuses or does not answer', async () => {
    for (const options of [{ code: 500 }, { fail: true }]) {
      const h = harness(OPTIONAL, options);
      await h.dialog.check({ type: 'main' });
      // Besides staying hidden, the dialog has to mark the check as ended, both for a refusing
      // code and for a rejected request.
      expect([h.dialog.state.show, h.dialog.state.emitEnd]).toEqual([false, true]);
    }
  });

  it('postpones an optional offer for the session and cannot dismiss a forced one', async () => {
    const optional = harness(OPTIONAL);
    await optional.dialog.check({ type: 'main' });
    optional.dialog.later();
    expect([optional.dialog.state.show, optional.session.get('oneUp')]).toEqual([false, '1']);

    const forced = harness(FORCED);
    await forced.dialog.check({ type: 'main' });
    expect(forced.dialog.canPostpone()).toBe(false);
    // On a forced offer this call has no effect: the dialog stays up and no postponement is
    // written to the session.
    forced.dialog.later();
    expect([forced.dialog.state.show, forced.session.get('oneUp')]).toEqual([true, undefined]);
  });
});

describe('the update', () => {
  it('hands the feed folder to the host, then asks to install', async () => {
    const h = harness(OPTIONAL);
    await h.dialog.check({ type: 'main' });
    h.dialog.updateNow();
    // The comparison fixes the order as well as the content: the address has to reach the host
    // before the install request. "main" is the `type` given to `check`, carried along to the
    // host.
    expect(h.sent).toEqual([['checkForUpdates', ['https://feed.test/rel/1.15.0/', 'main']], ['updateNow']]);
    expect(h.dialog.state.isUping).toBe(true);
  });

  // On macOS what follows the last slash is cut, so a link to a file becomes its folder and a
  // folder stays as it is. Elsewhere the address passes unchanged, even when it names a file.
  it.each([
    ['https://feed.test/mac/Orbuni-1.15.0.dmg', true, 'https://feed.test/mac/'],
    ['https://feed.test/mac/', true, 'https://feed.test/mac/'],
    ['https://feed.test/win/Orbuni-1.15.0.dmg', false, 'https://feed.test/win/Orbuni-1.15.0.dmg'],
  ])('feed %s on macOS %s → %s', (url, mac, expected) => {
    expect(feedAddress(url, mac)).toBe(expected);
  });

  it('never lets the progress go back, and shows the fill only above 2 %', async () => {
    const h = harness(OPTIONAL);
    await h.dialog.check({ type: 'main' });
    h.dialog.updateNow();
    const seen: number[] = [];
    for (const percent of [0, 1.7, 2.9, 40.2, 12, 40.9, 77]) {
      h.push({ message: 'download-progress', data: { percent } });
      seen.push(h.dialog.state.percent);
    }
    // Fractions are dropped and the highest value is kept: 2.9 shows as 2, and after 40.2 a report
    // of 12 leaves 40 in place.
    expect(seen).toEqual([0, 1, 2, 40, 40, 40, 77]);
    // The progress setter gets fractions of one, and only when the whole percentage rises: the
    // opening 0, the 12 and the 40.9 send nothing.
    expect(h.progress).toEqual([0.01, 0.02, 0.4, 0.77]);
    h.push({ message: 'update-downloaded' });
    // The finished download sets 100 by itself, although the last reported value was 77.
    expect(h.dialog.state.percent).toBe(100);
  });

  it.each([
    ['error', 'update-error'],
    ['update-not-available', 'update-not-available'],
  ])('"%s" shows "%s" and returns to the offer', async (message, toast) => {
    const h = harness(OPTIONAL);
    await h.dialog.check({ type: 'main' });
    h.dialog.updateNow();
    h.push({ message, data: { message: 'bad signature' } });
    expect(h.toasts).toEqual([toast]);
    // A failed attempt ends the transfer and drops the subscription but keeps the offer on screen,
    // so the update can be tried again.
    expect([h.dialog.state.isUping, h.dialog.state.show, h.listening()]).toEqual([false, true, false]);
    h.push({ message: 'error' });
    // The second error finds no listener, so one failure gives one toast.
    expect(h.toasts).toEqual([toast]);
  });

  it('ignores the host\'s own steps', async () => {
    const h = harness(OPTIONAL);
    await h.dialog.check({ type: 'main' });
    h.dialog.updateNow();
    for (const message of ['update-available', 'checking-for-update', 'checking']) h.push({ message });
    // These messages are neither failures nor results, so they raise no toast and leave the update
    // running.
    expect([h.toasts, h.dialog.state.isUping]).toEqual([[], true]);
  });

  it('a focus check that fails during a download leaves the update and its progress running', async () => {
    let fail = false;
    const toasts: string[] = [];
    let listener: ((m: UpdaterMessage) => void) | null = null;
    const dialog = createUpdateDialog({
      // The flag is read at each call, so the first check succeeds and the one made during the
      // download rejects.
      getVersionInfo: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ code: 200000, data: OPTIONAL })),
      version: () => '1.14.14',
      isMac: () => false,
      session: { getItem: () => null, setItem: () => undefined },
      host: {
        send: () => undefined,
        on: (_c, l) => {
          listener = l;
          return () => (listener = null);
        },
      },
      setProgress: () => undefined,
      errorToast: (t) => toasts.push(t),
      log: () => undefined,
    });
    await dialog.check({ type: 'main' });
    dialog.updateNow();
    listener!({ message: 'download-progress', data: { percent: 30 } });
    fail = true;
    await dialog.check({ type: 'main' });
    expect([dialog.state.isUping, listener !== null]).toEqual([true, true]);
    // Calling the listener directly is part of the check: had the failed check unsubscribed, the
    // variable would be null and this line would throw.
    listener!({ message: 'download-progress', data: { percent: 60 } });
    expect([dialog.state.percent, toasts]).toEqual([60, []]);
  });

  it('lets a forced offer that cannot install here be closed after its error', async () => {
    const h = harness(FORCED);
    await h.dialog.check({ type: 'main' });
    h.dialog.updateNow();
    h.push({ message: 'error', data: { message: 'this installation cannot update itself' } });
    expect(h.toasts).toEqual(['update-error']);
    // The failed install is what lifts the restriction; the same forced offer could not be put off
    // before it.
    expect(h.dialog.canPostpone()).toBe(true);
    h.dialog.later();
    expect(h.dialog.state.show).toBe(false);
    // The next forced offer is one of its own: it cannot be put off before its own install failed.
    await h.dialog.check({ type: 'main' });
    expect([h.dialog.state.show, h.dialog.canPostpone()]).toEqual([true, false]);
    h.dialog.later();
    expect(h.dialog.state.show).toBe(true);
  });
});
