/*
 * Runs the company switch and the upgrade against a recording set of dependencies, with no page,
 * network or real timer. Each effect is noted as a text in one shared list, so a test can compare
 * the order of effects as well as their presence. Storage is a map that starts with an old token
 * and signature, which shows what a success replaces and a failure leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { createCorpPromote, createCorpSwitch, currentCorp } from './corpSwitch';
import type { CompanyDeps } from './corpSwitch';

const LIST = [
  { corpId: '1001', corpName: '总公司' },
  { corpId: '2001', corpName: '分公司' },
];

/**
 * `answers` sets what the three calls give back, and an Error stands for a call that got no
 * answer. `confirmed` is what the user replies to the question.
 */
function harness(answers: Partial<Record<'list' | 'change' | 'upgrade', unknown>>, confirmed = true) {
  const storage = new Map<string, string>([
    ['token', 'old-token'],
    ['USER_SIG', 'old-sig'],
  ]);
  const steps: string[] = [];
  // Timers are collected but not run, so a test can check the delay and then fire the reload
  // itself.
  const timers: { run: () => void; ms: number }[] = [];
  // Turns an Error into a rejected promise, the path the `catch` branches take; other values
  // resolve as the answer.
  const reply = (value: unknown) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value as { code: number }));
  // `close` is needed by the upgrade alone; the switch accepts the same object and ignores it.
  const deps: CompanyDeps & { close(): void } = {
    // Loading the list records no step, so the reload of the list after a refusal does not show up
    // in the expected steps.
    getCorpInfoList: () => reply(answers.list ?? { code: 200000, data: LIST }),
    changeCorp: (id) => {
      steps.push(`changeCorp:${id}`);
      return reply(answers.change);
    },
    upgradeCorpVersion: (body) => {
      steps.push(`upgrade:${JSON.stringify(body)}`);
      return reply(answers.upgrade);
    },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v) },
    currentUser: () => ({ corpId: '1001', corpName: '总公司' }),
    commit: (type, record) => steps.push(`${type}:${String(record.corpId)}`),
    mainLoading: (kind) => steps.push(`mainLoading:${kind}`),
    mainLoadingStop: () => steps.push('mainLoading:stop'),
    viewCloseAll: () => steps.push('viewCloseAll'),
    track: (event, p) => steps.push(`${event}:${String(p.out_type)}`),
    confirm: async (text) => {
      steps.push(`confirm:${text}`);
      return confirmed;
    },
    warning: (text) => steps.push(`warning:${text}`),
    log: () => undefined,
    reload: () => steps.push('reload'),
    setTimeout: (run, ms) => void timers.push({ run, ms }),
    close: () => steps.push('close'),
  };
  return { deps, storage, steps, timers };
}

describe('the current company', () => {
  // The list's name wins over the one in the user's record; an id not in the list falls back to
  // the record; an empty record gives empty strings, not "undefined".
  it.each([
    [{ corpId: '2001', corpName: '旧名' }, { corpId: '2001', corpName: '分公司' }],
    [{ corpId: '3001', corpName: '别处' }, { corpId: '3001', corpName: '别处' }],
    [{}, { corpId: '', corpName: '' }],
  ])('%j', (user, corp) => {
    expect(currentCorp(LIST, user)).toEqual(corp);
  });
});

describe('the company switch', () => {
  it('writes only the new signature and reloads 100 ms after the answer', async () => {
    // The answer holds a token too, which the switch must not store.
    const h = harness({ change: { code: 200000, success: true, data: { corpId: '2001', sig: 'new-sig', token: 'not-this' } } });
    const s = createCorpSwitch(h.deps);
    await s.open();
    expect(s.state.show).toBe(true);
    await s.choose(LIST[1]!);
    // The views are closed before the user record is replaced, and the reload is missing here
    // because it still waits in the timer.
    expect(h.steps).toEqual(['confirm:确认进入：分公司？', 'mainLoading:changeCorp', 'changeCorp:2001', 'viewCloseAll', 'User/UPDATE_CURRENT_USERS:2001', 'log_out:切换企业']);
    expect([h.storage.get('USER_SIG'), h.storage.get('token')]).toEqual(['new-sig', 'old-token']);
    expect(h.timers.map((t) => t.ms)).toEqual([100]);
    h.timers[0]!.run();
    expect(h.steps.at(-1)).toBe('reload');
  });

  // The first choice returns before the question is asked, so no step is recorded. The second gets
  // as far as the question, and the refusal sets `show` to true even though `open` was never
  // called.
  it('does nothing for the current company, and reopens the list when cancelled', async () => {
    const h = harness({}, false);
    const s = createCorpSwitch(h.deps);
    await s.load();
    await s.choose(LIST[0]!);
    expect(h.steps).toEqual([]);
    await s.choose(LIST[1]!);
    expect([h.steps, s.state.show]).toEqual([['confirm:确认进入：分公司？'], true]);
  });

  it.each([
    ['a refusal', { code: 400602, success: false, message: '您不是该企业的成员' }, ['warning:您不是该企业的成员', 'mainLoading:stop']],
    ['no answer', new Error('offline'), ['mainLoading:stop']],
  ])('%s keeps the sign-in', async (_name, change, tail) => {
    const h = harness({ change });
    const s = createCorpSwitch(h.deps);
    await s.load();
    await s.choose(LIST[1]!);
    // Skips the question, the loading notice and the request, which come before the answer in both
    // cases.
    expect(h.steps.slice(3)).toEqual(tail);
    // The old signature is still stored and no reload is scheduled, so the user stays in the
    // current company.
    expect([h.storage.get('USER_SIG'), h.timers.length]).toEqual(['old-sig', 0]);
  });

  it('opens no popover for a single company', async () => {
    const h = harness({ list: { code: 200000, data: [LIST[0]] } });
    const s = createCorpSwitch(h.deps);
    await s.open();
    // The list has to hold more than one company for the popover to open.
    expect(s.state.show).toBe(false);
  });
});

describe('the upgrade', () => {
  it('writes the new token and signature and reloads 100 ms later', async () => {
    const h = harness({ upgrade: { code: 200000, data: { corpId: '1001', token: 'new-token', sig: 'new-sig' } } });
    const p = createCorpPromote(h.deps);
    // Fills in the company id that the upgrade sends; submitting before this would send an empty
    // one.
    await p.loadCorpId();
    expect(p.canSubmit()).toBe(false);
    // Blanks count as a name: the check compares with '' and does not trim, and the body below
    // carries the two spaces unchanged.
    Object.assign(p.state, { corpName: '  ', scaleType: 3 });
    expect(p.canSubmit()).toBe(true);
    const first = p.submit();
    // A second click while the first is under way. The first call sets `upgrading` before it first
    // waits, so this one finds `canSubmit()` false and sends nothing.
    void p.submit();
    await first;
    expect(h.steps.filter((s) => s.startsWith('upgrade:'))).toEqual([`upgrade:${JSON.stringify({ corpName: '  ', client: '3', type: 3, corpId: '1001' })}`]);
    expect([h.storage.get('token'), h.storage.get('USER_SIG')]).toEqual(['new-token', 'new-sig']);
    // Skips the request itself. The loading notice comes after the answer here, whereas the switch
    // shows it before asking.
    expect(h.steps.slice(1)).toEqual(['mainLoading:corpEnterprise', 'close', 'viewCloseAll', 'User/UPDATE_CURRENT_USERS:1001', 'log_out:企业升级']);
    expect(h.timers.map((t) => t.ms)).toEqual([100]);
  });

  // Code 400601 ends at the warning; another refusal also loads the company id again and stops the
  // loading notice; a failed call is just logged, which the harness does not record.
  it.each([
    ['a blocked name', { code: 400601, message: '企业名称涉及敏感词' }, ['warning:企业名称涉及敏感词']],
    ['another refusal', { code: 500000, message: '失败' }, ['warning:失败', 'mainLoading:stop']],
    ['no answer', new Error('offline'), []],
  ])('%s leaves the entries in place', async (_name, upgrade, tail) => {
    const h = harness({ upgrade });
    const p = createCorpPromote(h.deps);
    await p.loadCorpId();
    Object.assign(p.state, { corpName: '新名', scaleType: 2 });
    await p.submit();
    expect(h.steps.slice(1)).toEqual(tail);
    // `canSubmit()` being true shows that `upgrading` was reset, so the same entries can be sent
    // again.
    expect([p.state.corpName, p.state.scaleType, p.canSubmit(), h.storage.get('token')]).toEqual(['新名', 2, true, 'old-token']);
  });
});
