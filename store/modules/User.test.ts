/*
 * Runs the User store module on a rig that is started anew for each test and offers a store, a
 * database, a storage, a clock and an address book whose answer a test can replace. The getter
 * answers at once and only queues a lookup, so the tests read first and then poll with
 * `eventually` until the batches sent and the people map agree. The second group checks what is
 * kept in storage about the signed-in user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { eventually, sleep, startStoreRig } from '../../test/support/storeRig.ts';

let rig: StoreRig;
beforeEach(async () => {
  rig = await startStoreRig();
});
afterEach(() => rig.close());

const users = () => rig.store.state.User.usersMap;
const read = (id: string) => rig.store.getters['User/getUserById'](id);
const HOUR = 3_600_000;

describe('batched lookups', () => {
  it('250 unknown ids read within 100 ms give lookups of 100, 100 and 50, and all end up known', async () => {
    const ids = Array.from({ length: 250 }, (_, index) => `A_${1000 + index}`);
    for (const id of ids) expect(read(id)).toEqual({ type: 0 });
    // The id already waits in the queue, so reading it again must not add it twice; otherwise the
    // last batch would hold 51 ids.
    read(ids[0]);
    await eventually(async () => {
      expect(rig.addressBook.batches.map((batch) => batch.length)).toEqual([100, 100, 50]);
      expect(new Set(rig.addressBook.batches.flat()).size).toBe(250);
      expect(ids.every((id) => users()[id]?.name === `name ${id}`)).toBe(true);
    });
  });

  it('a 23 h old stored row needs no request; a 25 h old one does', async () => {
    await rig.access.appUserDao.replaceUser({ id: 'A_23', name: 'fresh', type: 0, updateTimeN: rig.clock.now - 23 * HOUR });
    await rig.access.appUserDao.replaceUser({ id: 'A_25', name: 'stale', type: 0, updateTimeN: rig.clock.now - 25 * HOUR });
    read('A_23');
    read('A_25');
    await eventually(async () => {
      expect(rig.addressBook.batches).toEqual([['A_25']]);
      expect(users().A_23).toMatchObject({ name: 'fresh' });
      expect(users().A_25).toMatchObject({ name: 'name A_25' });
    });
  });

  it('the service down: unknown ids get a placeholder due again in an hour, known names stay, forced lookups too', async () => {
    users().A_7 = { id: 'A_7', name: 'Known', type: 0, updateTimeN: rig.clock.now - 25 * HOUR };
    rig.addressBook.answer = () => Promise.reject(new Error('down'));
    read('A_7');
    read('A_8');
    await eventually(async () => {
      // The new stamp lies 23 h back, so under the 24 h limit the record counts as fresh for one
      // more hour.
      expect(users().A_7).toMatchObject({ name: 'Known', updateTimeN: rig.clock.now - 24 * HOUR + HOUR });
      expect(users().A_8).toMatchObject({ name: '', err: true });
    });
    // Forcing skips the freshness check, so the request is made and fails again; the action
    // answers from the map, where the named record stayed.
    const [forced] = (await rig.store.dispatch('User/fetchUserByIdsAsync', { idArr: ['A_7'], force: true })) as { name: string }[];
    expect(forced.name).toBe('Known');
  });

  it('an answer without data marks the ids missing for a day', async () => {
    rig.addressBook.answer = () => Promise.resolve({ code: 200000, data: [] });
    read('A_9');
    await eventually(async () => {
      expect(users().A_9).toMatchObject({ err: true, updateTimeN: rig.clock.now });
    });
    expect(read('A_9')).toMatchObject({ err: true });
    // Longer than the 100 ms gathering time, so a lookup queued by the read above would show up as
    // a second batch.
    await sleep(250);
    expect(rig.addressBook.batches).toHaveLength(1);
  });
});

describe('the signed-in user', () => {
  it.each([
    [{ userId: 42, userName: 'Wu' }, { userId: 'A_42', nickName: 'Wu' }],
    [{ userId: 42, imNo: 'A_7', userName: 'Wu' }, { userId: 'A_7', nickName: 'Wu' }],
  ])('UPDATE_CURRENT_USERS %j', (fields, expected) => {
    rig.store.commit('User/UPDATE_CURRENT_USERS', fields);
    expect(JSON.parse(rig.storage.get('CURRENT_USERS')!)).toMatchObject(expected);
  });

  it('a numeric userId left by an earlier version is rewritten when the store is made', async () => {
    rig.storage.set('CURRENT_USERS', JSON.stringify({ imNo: 'A_1', userId: 5 }));
    const reloaded = rig.reload();
    expect(reloaded.state.User.currentUser.userId).toBe('A_5');
    expect(JSON.parse(rig.storage.get('CURRENT_USERS')!).userId).toBe('A_5');
  });

  it('the last-use time only grows', async () => {
    void rig.store.dispatch('User/setLastUseTime', 500);
    // Outlasts the 500 ms quiet time, so 500 is in storage before the smaller value is asked for.
    await sleep(550);
    void rig.store.dispatch('User/setLastUseTime', 300);
    await sleep(550);
    expect(await rig.store.dispatch('User/getLastUseTime')).toBe(500);
  });
});
