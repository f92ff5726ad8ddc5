// @vitest-environment happy-dom
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { mountView } from '../../test/support/pageHarness';
import type { MountedView } from '../../test/support/pageHarness';
import type { Apis } from '../../server-api/index';
import FolderTree from './FolderTree.vue';

let view: MountedView | null = null;
// The tests look the dialog up through the document, not the wrapper, so leftovers in the body
// would be found by the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  document.body.innerHTML = '';
});

// The disk's listing as the service answers it: the root holds two folders, the moved one and another.
const listings: Record<number, unknown[]> = { 0: [{ id: 7, fileName: '要移动的', fileType: 0 }, { id: 8, fileName: '别处', fileType: 0 }], 8: [] };
const apis = { diskCloud: { findChildrenLayer: ({ fileId }: { fileId: number }) => Promise.resolve({ code: 200000, data: listings[fileId] }) } } as unknown as Partial<Apis>;

/**
 * Five rounds of flushed promises and a 20 ms timer, so that a listing requested only after an
 * earlier render also has time to arrive.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 20));
  }
}
/**
 * Matches by part of the text and takes the first hit. A node that is not loaded yet gives
 * undefined despite the assertion, so call settle() first.
 */
const label = (text: string) => [...document.querySelectorAll<HTMLElement>('.folder-tree .el-tree-node__content')].find((el) => el.textContent?.includes(text))!;
const okDisabled = () => (document.querySelector('.folder-tree__ok') as HTMLButtonElement).disabled;

describe('the folder picker', () => {
  // The unrelated id goes first, while the picker is still open; the matching one, equal to
  // messageData.id, then has to bring up the notice and the close.
  it('closes without an answer when the message it saves is revoked, and ignores other revocations', async () => {
    view = await mountView(FolderTree, { apis, props: { request: { type: 3, messageData: { id: 'm1' } } } });
    await settle();
    view.bus.$emit('revocationMessage', 'other');
    await settle();
    expect(document.body.textContent).not.toContain('文件已被撤回！');
    view.bus.$emit('revocationMessage', 'm1');
    await settle();
    expect(document.body.textContent).toContain('文件已被撤回！');
    await new Promise((r) => setTimeout(r, 400));
    await settle();
    // No 'ok' event means that no folder was handed out, although the dialog is going away.
    expect(view.wrapper.emitted('ok')).toBeUndefined();
    // The dialog is hidden (its close then removes it, in the page's opener).
    const overlay = document.querySelector('.folder-tree')?.closest('.el-overlay') as HTMLElement | null;
    expect(overlay?.style.display).toBe('none');
  });

  // Folder 7 is the one being moved. OK starts disabled, the root enables it, and clicking 7 right
  // after a valid choice must disable it again, so the earlier choice cannot slip through.
  it('moving a folder: the folder itself cannot be chosen or opened, its neighbours and the root can', async () => {
    view = await mountView(FolderTree, { apis, props: { request: { type: 1, fromId: 7, fileType: 0 } } });
    await settle();
    expect(document.querySelector('.folder-tree .el-dialog__title')?.textContent).toBe('将文件移动到');
    expect(okDisabled()).toBe(true);
    label('我的空间').click();
    await settle();
    expect(okDisabled()).toBe(false);
    label('别处').click();
    await settle();
    label('要移动的').click();
    await settle();
    expect(okDisabled()).toBe(true);
    expect(label('要移动的').closest('.el-tree-node')!.classList.contains('folder-tree__self')).toBe(true);
    // The leaf mark on the arrow shows that the tree offers no expansion for this node, which
    // keeps the folder from being moved into its own subfolders.
    expect(label('要移动的').querySelector('.el-tree-node__expand-icon.is-leaf')).not.toBeNull();
    label('别处').click();
    await settle();
    (document.querySelector('.folder-tree__ok') as HTMLButtonElement).click();
    await settle();
    // The outer array holds one entry per event and the inner one its arguments: exactly one 'ok',
    // carrying 8, the id of the folder clicked last.
    expect(view.wrapper.emitted('ok')).toEqual([[8]]);
  });
});
