/**
 * `openCreateGroup`: the create-group dialog for one use, mounted in the
 * page's app (its store, language and component kit) with the people who
 * must be in the group already chosen. The promise never resolves: it is
 * rejected with an empty record once the dialog has closed, after a creation
 * as after a cancel, so callers only learn that it is gone.
 */
import { createVNode, render } from 'vue';
import type { AppContext } from 'vue';
import type { Row } from '../../../sqliteTool/types';
import CreateGroup from './CreateGroup.vue';

export const CREATE_GROUP_MAX = 50;

export function createGroupOpener(appContext: AppContext) {
  return ({ maxLength = CREATE_GROUP_MAX, selectedList = [] }: { maxLength?: number; selectedList?: Row[] } = {}) =>
    new Promise<never>((_resolve, reject) => {
      const container = document.createElement('div');
      document.body.appendChild(container);
      const vnode = createVNode(CreateGroup, {
        maxLength,
        selectedList,
        onClosed: () => {
          reject({});
          setTimeout(() => {
            render(null, container);
            container.remove();
          });
        },
      });
      vnode.appContext = appContext;
      render(vnode, container);
    });
}
