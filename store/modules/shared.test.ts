/*
 * Checks the Live, EventState and MultiplePanel modules on a REST store rig started anew for each
 * case. Call members come from a stub that answers with callMembers, so a case sets that variable
 * before it dispatches. Notices are either passed in as messages or answered by SDK methods the
 * case replaces. The MultiplePanel case needs no request: it fills msgMap by hand, commits
 * selections and reads the getter.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RestQim } from '../../server-api/index.ts';
import type { Row } from '../../sqliteTool/types.ts';
import type { MessageRecord } from '../formatMessage.ts';
import type { RestStoreRig } from '../../test/support/storeRig.ts';
import { startRestStoreRig } from '../../test/support/storeRig.ts';

let rig: RestStoreRig;
let callMembers: unknown;

beforeEach(async () => {
  callMembers = {};
  // The call membership comes through the SDK: it answers the members of the call the test sets.
  const unused = (): never => {
    // Throwing makes an unexpected call visible, and the never return type lets one function stand
    // in for members with different signatures.
    throw new Error('these modules do not probe, signal calls or search messages here');
  };
  // Reads callMembers at the time of the call, so a value assigned after the rig has started is
  // the one answered.
  const qim = (): RestQim => ({ testOnLine: unused, sendAVEvent: unused, searchMsg: unused, getVideoGroupUserss: (_query, ok) => ok?.(callMembers) });
  rig = await startRestStoreRig({ rest: { layer: { qim } } });
});
afterEach(() => rig.closeAll());

const live = () => rig.store.state.Live.activeList;
const drawers = () => rig.store.state.EventState;
/**
 * The extra fields are spread last and can replace any default, content included. fileInfo is JSON
 * text, which the module has to parse.
 */
const notice = (id: string, fields: Row = {}): Row => ({
  id, type: 20007, time: 50, content: { opUserName: '李华', opUserAccount: 'A_2', text: '周五团建', fileInfo: '[{"filename":"a.pdf","size":3,"downUrl":"u"}]' }, ...fields,
});

describe('Live', () => {
  it('a group asked with no call gets an empty list; the members of a call come in the answer\'s order', async () => {
    await rig.store.dispatch('Live/getGroupVideoState', 'G1');
    // The members are the keys of the answer. A_3 stands before A_1 so that a sorted result would
    // fail.
    callMembers = { A_3: {}, A_1: {} };
    await rig.store.dispatch('Live/getGroupVideoState', 'G2');
    expect(live()).toEqual({ G1: [], G2: [{ id: 'A_3' }, { id: 'A_1' }] });
    // Committing an empty member list removes the group's entry, whereas a fetch that finds no
    // call leaves an empty list, as G1 still shows.
    rig.store.commit('Live/changeLiveList', { groupId: 'G2', members: [] });
    expect(live()).toEqual({ G1: [] });
  });
});

describe('EventState', () => {
  it('a notice message opens the drawer with its display record; another type opens no detail', async () => {
    await rig.store.dispatch('EventState/openEventDrawer', notice('m1'));
    expect(drawers().eventDrawer).toMatchObject({
      show: true,
      data: { createName: '李华', createBy: 'A_2', createTime: 50, text: '周五团建' },
    });
    // Looks at the values only, so the check does not depend on the key given to a file without an
    // id.
    expect(Object.values(drawers().eventDrawer.data.fileMap as Row)).toMatchObject([{ name: 'a.pdf', url: 'u', uploadType: 'file' }]);
    await rig.store.dispatch('EventState/openEventDetail', { id: 'm2', type: 0 });
    expect(drawers().eventDetailDrawer).toEqual({ show: false, data: {} });
  });

  it('an id asks for that notice, a failure leaves the drawer; nothing asks for the active group\'s and opens empty on failure', async () => {
    rig.sdk.getEventExplainById = () => {
      throw { code: 500 };
    };
    await rig.store.dispatch('EventState/openEventDrawer', 'E1');
    expect(drawers().eventDrawer.show).toBe(false);
    // With no argument the drawer asks for the active group's notice, so a group chat has to exist
    // and be active first.
    rig.store.commit('ChatList/setById', { id: 'G1', type: 1 });
    rig.store.commit('ChatList/setActive', 'G1');
    // Echoes the groupId it was asked with, so finding G1 in the drawer proves the active chat's
    // id was sent. The image's id p1 becomes its key in fileMap, with url and size taken from its
    // imageList entry.
    rig.sdk.getGroupEventExplainByGroupId = (params) => ({ id: 'E2', groupId: params.groupId, text: 'now', imageInfo: '[{"id":"p1","format":1,"imageList":[{"url":"i","size":5}]}]', fileInfo: '[]' });
    await rig.store.dispatch('EventState/openEventDrawer');
    expect(drawers().eventDrawer.data).toMatchObject({ groupId: 'G1', fileInfo: [], fileMap: { p1: { url: 'i', size: 5, uploadType: 'image' } } });
    // Switched on beforehand so that the close can be seen to reset it.
    rig.store.commit('EventState/setEditerable', true);
    await rig.store.dispatch('EventState/closeEventDrawer');
    expect(drawers().eventDrawer).toMatchObject({ show: false, editerable: false });
    // A notice that cannot be read opens as no notice, as a failed request does.
    for (const answer of [() => ({ id: 'E3', text: 'x', fileInfo: 'not json', imageInfo: '[]' }), () => { throw { code: 500 }; }]) {
      rig.sdk.getGroupEventExplainByGroupId = answer;
      await rig.store.dispatch('EventState/openEventDrawer');
      expect(drawers().eventDrawer).toMatchObject({ show: true, data: { fileMap: {} } });
      // toMatchObject lets extra fields pass, so the exact keys are compared: neither the
      // unreadable notice's id and text nor the G1 notice shown earlier may remain.
      expect(Object.keys(drawers().eventDrawer.data)).toEqual(['fileMap']);
    }
  });
});

describe('MultiplePanel', () => {
  it('orders the selection by time and leaves out what was revoked since', () => {
    const msgMap = rig.store.state.Message.msgMap;
    const selected = (id: string, time: number): MessageRecord => ({ id, time, type: 0, chatId: 'A_2', chatType: 0, content: { text: id } });
    const records = [selected('b', 20), selected('a', 10), selected('c', 5)];
    for (const record of records) {
      // The cache gets a copy, so the revocation set on msgMap.c below does not touch the record
      // handed to the panel.
      msgMap[record.id] = { ...record };
      rig.store.commit('MultiplePanel/UPDATE_ACTIVEMSG', { msg: record, active: true });
    }
    msgMap.c!.isRevocation = true;
    // By time the order would be c (5), a (10), b (20); c drops out as revoked, which leaves a and
    // b although b was selected first.
    expect((rig.store.getters['MultiplePanel/sortTimeActiveMsg'] as Row[]).map((record) => record.id)).toEqual(['a', 'b']);
    rig.store.commit('MultiplePanel/UPDATE_ACTIVEMSG', { msg: records[0], active: false });
    expect((rig.store.getters['MultiplePanel/sortTimeActiveMsg'] as Row[]).map((record) => record.id)).toEqual(['a']);
    // Hiding the panel empties the result even though a was still selected.
    rig.store.commit('MultiplePanel/CHANGE_SHOW_STATUS', false);
    expect(rig.store.getters['MultiplePanel/sortTimeActiveMsg']).toEqual([]);
  });
});
