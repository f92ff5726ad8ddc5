/**
 * `openSearchList`: the disk page's header search box opens the file search
 * dialog through here, with the page's app (its store and services).
 */
import type { AppContext } from 'vue';

export function openSearchList(appContext: AppContext): void {
  // The file search dialog mounts here; until it does, the box opens nothing.
  void appContext;
}
