/*
 * These are table-driven checks of four functions the widgets rely on: where a menu lands on a
 * page, which variant of a picture an address turns into, which source supplies an avatar, and
 * which icon class stands for a file. Each row names its case and gives the arguments with the
 * exact answer expected. The avatar sources are plain functions passed in, so the tests need no
 * store.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress, avatarVariant } from './qqBox/avatar';
import { fileIcon } from './fileImg/icons';
import { menuPosition } from './menuPlacement';

describe('the context menu\'s place', () => {
  const page = { width: 900, height: 600 };
  it.each([
    ['at the pointer when it fits', { x: 100, y: 80 }, { x: 100, y: 80 }],
    ['a 120 px menu opened 50 px from the right edge ends on the edge', { x: 850, y: 80 }, { x: 780, y: 80 }],
    ['pushed up from the bottom', { x: 100, y: 560 }, { x: 100, y: 500 }],
    ['both at the corner', { x: 899, y: 599 }, { x: 780, y: 500 }],
  ])('%s', (_case, pointer, at) => {
    // The menu measures 120 by 100 on a page of 900 by 600, so left can be at most 900 - 120 = 780
    // and top at most 600 - 100 = 500. A pointer at y 560 therefore gives 500, while x 100 stays
    // as it is.
    expect(menuPosition(pointer, { width: 120, height: 100 }, page)).toEqual({ left: at.x, top: at.y });
  });
});

const SMALL = '?x-oss-process=image/resize,m_mfit,h_250,w_250';
/**
 * Expected from size 240 upward; 239, and even 0, still take the small variant.
 */
const LARGE = '?x-oss-process=image/resize,m_mfit,h_720,w_720';

describe('qq-box picture size', () => {
  it.each([
    ['no query, size 36', 'http://o/a.png', 36, `http://o/a.png${SMALL}`],
    ['size 0 counts as small', 'http://o/a.png', 0, `http://o/a.png${SMALL}`],
    ['239 is small', 'http://o/a.png', 239, `http://o/a.png${SMALL}`],
    ['240 is large', 'http://o/a.png', 240, `http://o/a.png${LARGE}`],
    ['size 300', 'http://o/a.png', 300, `http://o/a.png${LARGE}`],
    ['a processing query is replaced', 'http://o/a.png?x-oss-process=image/resize,w_40', 36, `http://o/a.png${SMALL}`],
    ['another query is kept after a comma', 'http://o/a.png?v=3&t=1', 36, `http://o/a.png${SMALL},v=3&t=1`],
    ['only the part up to a second "?" is kept', 'http://o/a.png?v=3?w=9', 300, `http://o/a.png${LARGE},v=3`],
    ['no address', '', 36, ''],
    ['a script address is no picture', 'javascript:window.__pwned=1', 36, ''],
    ['a local file is no picture', 'file:///etc/hosts', 36, ''],
    ['a picture in a data address as it is', 'data:image/png;base64,iVBORw0KGgo=', 36, 'data:image/png;base64,iVBORw0KGgo='],
  ])('%s', (_, address, size, expected) => {
    expect(avatarVariant(address, size)).toBe(expected);
  });
});

describe('qq-box picture address', () => {
  const sources = {
    // Only G1 has a picture. The two stubs report a missing one differently, undefined here and an
    // empty string for persons, and the rows cover both: G2 ends at '', A_2 goes on to its
    // userAvatar.
    groupAvatar: (id: string) => (id === 'G1' ? 'g.png' : undefined),
    personAvatar: (id: string) => (id === 'A_1' ? 'p.png' : ''),
  };
  it.each([
    ['the own avatar first', { id: 'A_1', avatar: 'own.png' }, 'u.png', 'own.png'],
    ['a group from the store', { id: 'G1', type: 1 }, 'u.png', 'g.png'],
    ['a group without one: none, not the address', { id: 'G2', type: 1 }, 'u.png', ''],
    ['a person from the store', { id: 'A_1' }, 'u.png', 'p.png'],
    ['a person the store has no picture for: userAvatar', { id: 'A_2', userAvatar: 'ua.png' }, 'u.png', 'ua.png'],
    ['no id: the address', {}, 'u.png', 'u.png'],
  ])('%s', (_, user, url, expected) => {
    expect(avatarAddress(user, url, sources)).toBe(expected);
  });
});

describe('fileImg icons', () => {
  it.each([
    [-1, 'plan.xmind', 'qv-icon-siweidaotu_wenjian'],
    [-1, 'archive.unknownext', 'qv-icon-moren_wenjian'],
    [-1, 'Report.PDF', 'qv-icon-pdf_wenjian'],
    [9, 'x.txt', 'qv-icon-shipinmp_wenjian'],
    [8, '', 'qv-icon-shipinmp_wenjian'],
    [12, '', 'qv-icon-PS_wenjian'],
    [0, 'a.pdf', 'qv-icon-text_wenjian'],
    [255, '', 'qv-icon-moren_wenjian'],
    [40, '', 'qv-icon-moren_wenjian'],
  ])('type %d, name %j: %s', (type, name, icon) => {
    // With type -1 the extension decides, whatever its case. A known type wins over the name, so 0
    // with a.pdf gives the text icon, and 40 or 255 give the default.
    expect(fileIcon(type, name)).toBe(icon);
  });
});
