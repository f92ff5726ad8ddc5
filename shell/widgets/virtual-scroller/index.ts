/*
 * Entry point of the scroller widgets: callers either import a component directly or install the
 * plugin object and use the components by name in templates.
 */
import type { App } from 'vue';
import { DynamicScroller } from './DynamicScroller';
import { DynamicScrollerItem } from './DynamicScrollerItem';
import { RecycleScroller } from './RecycleScroller';

export { DynamicScroller, DynamicScrollerItem, RecycleScroller };
export { isBottom } from './dynamic';
export { itemsLimit } from './engine';
export type { Anchor, Done, EdgeCallback } from './engine';

/** Registers the scroller components for the whole window, each also under its hyphenated name. */
export const virtualScroller = {
  // Runs through `app.use(virtualScroller)`; Vue skips a repeated `use` of the same object on one
  // app.
  install(app: App): void {
    // `component` returns the app when given a definition, so the calls chain.
    app.component('RecycleScroller', RecycleScroller).component('recycle-scroller', RecycleScroller);
    app.component('DynamicScroller', DynamicScroller).component('dynamic-scroller', DynamicScroller);
    app.component('DynamicScrollerItem', DynamicScrollerItem).component('dynamic-scroller-item', DynamicScrollerItem);
  },
};
