/*
 * Checks what the toolbar offers against records built by the list code itself. Raw records go
 * through `buildList`; pictures are then cut down by `slideItemOf` while videos stay whole
 * entries, so both record shapes the rules accept are covered. The first table folds six greying
 * answers into one string, and the others compare the items drawn, the name proposed and the
 * address chosen. The records are built once and shared, so no case may change them.
 */
import { describe, expect, it } from 'vitest';
import { buildList, plainRecords, slideItemOf } from './mediaList';
import type { SlideStatus } from './mediaList';
import { TOOLS, downloadAddressOf, downloadNameOf, toolDisabled, toolsShown } from './toolbarRules';
import type { ToolRecord } from './toolbarRules';

const chatPicture = slideItemOf(buildList([{ id: 'p', type: 1, content: { originInfo: { url: 'http://o/p.png' } } }], 'p', true).previewList[0]!);
/**
 * Left as an entry on purpose: its content is spread in, so it has `videoUrl` but no
 * `downloadUrl`, and the address check below has to reach the fallback. `slideItemOf` would copy
 * the address into `downloadUrl`.
 */
const chatVideo = buildList([{ id: 'v', type: 3, content: { videoUrl: 'http://o/v.webm' } }], 'v', true).previewList[0]!;
/**
 * Still a message (`isMsg` true), so the origin type 10024 alone is what takes forward away.
 */
const diskPicture = slideItemOf(buildList([{ id: 'd', type: 1, originType: 10024, content: { originInfo: { url: 'http://o/d.png' } } }], 'd', true).previewList[0]!);
const diskVideo = buildList([{ id: 'dv', type: 3, originType: 10024, content: { downUrl: 'http://o/dv.mp4' } }], 'dv', true).previewList[0]!;
/**
 * The reverse case: no origin type at all, so `isMsg` false alone withholds forward. The id has to
 * match the one `plainRecords` makes from the index.
 */
const plainPicture = slideItemOf(buildList(plainRecords([{ url: 'http://o/n.png' }]), 'pre-img-0', false).previewList[0]!);

const revoked = (id: string): SlideStatus => ({ id, revocation: true, delete: false });
const deleted = (id: string): SlideStatus => ({ id, revocation: false, delete: true });

/** Which items are greyed: "x" greyed, "." usable, in the order enlarge, shrink, rotate, reset, download, forward. */
const matrix = (record: ToolRecord, activeId: string, statuses: SlideStatus[]) => TOOLS.map((tool) => (toolDisabled(tool, { record, activeId, statuses }) ? 'x' : '.')).join('');

describe('the media toolbar', () => {
  it.each([
    { name: 'a picture', record: chatPicture, active: 'p', statuses: [], greyed: '......' },
    { name: 'a video: the picture items greyed, download and forward usable', record: chatVideo, active: 'v', statuses: [], greyed: 'xxxx..' },
    { name: 'a revoked picture: everything greyed', record: chatPicture, active: 'p', statuses: [revoked('p')], greyed: 'xxxxxx' },
    { name: 'a deleted video: everything greyed', record: chatVideo, active: 'v', statuses: [deleted('v')], greyed: 'xxxxxx' },
    { name: "another entry's revocation greys nothing", record: chatPicture, active: 'p', statuses: [revoked('v')], greyed: '......' },
    { name: 'a revocation heard once still greys the entry shown again', record: chatPicture, active: 'p', statuses: [revoked('p'), revoked('v')], greyed: 'xxxxxx' },
    { name: 'a status with neither flag greys nothing', record: chatPicture, active: 'p', statuses: [{ id: 'p', revocation: false, delete: false }], greyed: '......' },
  ])('$name', ({ record, active, statuses, greyed }) => {
    // A plain video gives "xxxx..": no status matches, so only the four picture tools are greyed.
    // One matching status greys all six, wherever it stands in the list.
    expect(matrix(record, active, statuses)).toBe(greyed);
  });

  it.each([
    { name: "a chat's picture", record: chatPicture, forward: true },
    { name: "a chat's video", record: chatVideo, forward: true },
    { name: 'a cloud-disk picture', record: diskPicture, forward: false },
    { name: 'a cloud-disk video', record: diskVideo, forward: false },
    { name: 'a picture of a plain list', record: plainPicture, forward: false },
    { name: 'nothing shown yet', record: undefined, forward: false },
  ])('forward for $name: $forward', ({ record, forward }) => {
    expect(toolsShown(record)).toEqual(forward ? [...TOOLS] : TOOLS.filter((tool) => tool !== 'forward'));
  });

  // Escapes count as decoded before the cut to the last segment: "..%2F..%2Fetc%2Fpasswd" leaves
  // "passwd". The direction override %E2%80%AE is dropped, the reserved name "con" gets an
  // underscore, and a malformed "%" stays as written.
  it.each([
    ['http://oss.test/a/b/photo.png?x-oss-process=image/resize,h_720&sign=9', 'photo.png'],
    ['http://oss.test/a/%E5%91%A8%E6%8A%A5.webm', '周报.webm'],
    ['http://oss.test/a/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['http://oss.test/a/%E2%80%AEgnp.exe', 'gnp.exe'],
    ['http://oss.test/a/%E6%8A%A5%E5%91%8A%E2%80%AEfdp.exe?x=1', '报告fdp.exe'],
    ['http://oss.test/a/con.png', '_con.png'],
    ['http://oss.test/a/%2E%2E', ''],
    ['http://oss.test/a/100%.png', '100%.png'],
    ['', ''],
  ])('the download of %s proposes %j', (address, name) => {
    expect(downloadNameOf(address)).toBe(name);
  });

  it('downloads a picture from its download address and a video from its video address', () => {
    expect(downloadAddressOf(chatPicture)).toBe('http://o/p.png');
    expect(downloadAddressOf(chatVideo)).toBe('http://o/v.webm');
    expect(downloadAddressOf(undefined)).toBe('');
  });
});
