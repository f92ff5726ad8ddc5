/**
 * Opens the local message search on a new element of the page, in the
 * application's context (its store, language packs and page objects): it
 * searches the text and chooses the chat. The promise resolves once the
 * dialog has closed; the dialog is then destroyed and its element removed.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import SearchHisoryDialog from './SearchHisoryDialog.vue';

export function openSearchHistoryDialog(appContext: AppContext, text: string, chat: { chatId: string; num: number }): Promise<void> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise<void>((resolve) => {
    const vnode = createVNode(SearchHisoryDialog, {
      text,
      chat,
      onClosed: () => {
        render(null, host);
        host.remove();
        resolve();
      },
    });
    vnode.appContext = appContext;
    render(vnode, host);
  });
}
