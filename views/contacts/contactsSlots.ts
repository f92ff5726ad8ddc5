/**
 * Fills the page's create-group slot: the dialog, mounted in the app of
 * `appContext` whenever a caller opens it. (The user card fills its own slot
 * when the frame mounts it.)
 */
import type { AppContext } from 'vue';
import { servicesOf } from '../../shell/services/pageServices';
import { createGroupOpener } from './create-group/openCreateGroup';

export function fillContactsSlots(appContext: AppContext): void {
  servicesOf(appContext).$slots.fill({ openCreateGroup: createGroupOpener(appContext) });
}
