/**
 * Who is in a group's running call, as the service tells it: the call
 * signals go through the gateway into the service, the real SDK asks the
 * REST stand-in, and the store keeps the members by the ids the join bar
 * compares with the user's own.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Row } from '../../sqliteTool/types.ts';
import type { SdkServices } from '../../test/support/sdkServices.ts';
import { call, startSdkServices } from '../../test/support/sdkServices.ts';
import type { RestHarness } from '../../test/support/restHarness.ts';
import { startRestHarness } from '../../test/support/restHarness.ts';
import { LOGIN } from '../../test/support/qimHarness.ts';
import type { StoreRig } from '../../test/support/storeRig.ts';
import { startStoreRig } from '../../test/support/storeRig.ts';

let sdk: SdkServices;
let layer: RestHarness;
let rig: StoreRig;

beforeEach(async () => {
  sdk = await startSdkServices();
  sdk.gateway.deliverWith(sdk.rest.mail);
  const { QIM } = sdk.q;
  // The page's REST layer, its call operations on this page's SDK.
  layer = await startRestHarness({ layer: { qim: () => QIM } });
  rig = await startStoreRig({ imNo: LOGIN.userId, qim: QIM, services: { apis: () => layer.layer.$apis as never } });
});
afterEach(async () => {
  await rig.close();
  await layer.close();
  await sdk.close();
});

const members = (groupId: string) => rig.store.state.Live.activeList[groupId];
/** A call signal of this page's user, as the call controllers send it. */
const signal = (fields: Row) => call(sdk.q.QIM.sendAVEvent as never, { sender: LOGIN.userId.slice(2), ...fields });

describe('a group\'s running call', () => {
  it('lists its members by IM id, the user among them once joined, and none once they all left', async () => {
    const created = await call(sdk.q.QIM.createGroup as never, { type: 1, name: '通话组', members: ['A_10002'] });
    expect(created).toHaveProperty('ok');
    const groupId = String((created as { ok: unknown }).ok);

    await rig.store.dispatch('Live/getGroupVideoState', groupId);
    expect(members(groupId)).toEqual([]);

    // Li Hua starts a call in the group from a client of hers, inviting nobody (an invited member is listed too, as not joined yet).
    expect(sdk.rest.mail.receive('A_10002', { command: 29, method: 'gCreate', conId: groupId, sender: '10002', userIds: [] })).not.toHaveProperty('refused');
    await rig.store.dispatch('Live/getGroupVideoState', groupId);
    expect(members(groupId)).toEqual([{ id: 'A_10002' }]);

    expect(await signal({ method: 'gJoin', conId: groupId })).toHaveProperty('ok');
    await rig.store.dispatch('Live/getGroupVideoState', groupId);
    // Keys that are numbers come in the number order of a JSON record, whoever joined first.
    expect(members(groupId)).toEqual([{ id: LOGIN.userId }, { id: 'A_10002' }]);
    // What the join bar asks: is the user one of them.
    const me = String(rig.store.state.User.currentUser.userId);
    expect(members(groupId)?.some((member) => member.id === me)).toBe(true);

    await signal({ method: 'gHangUp', conId: groupId });
    sdk.rest.mail.receive('A_10002', { command: 29, method: 'gHangUp', conId: groupId, sender: '10002' });
    await rig.store.dispatch('Live/getGroupVideoState', groupId);
    expect(members(groupId)).toEqual([]);
  });

  it('is told only to the group\'s members', async () => {
    expect(sdk.rest.mail.receive('A_10003', { command: 29, method: 'gCreate', conId: 'G_2001', sender: '10003' })).toHaveProperty('refused');
    await expect(rig.store.dispatch('Live/getGroupVideoState', 'G_2001')).rejects.toMatchObject({ code: 300010 });
    expect(members('G_2001')).toBeUndefined();
  });
});
