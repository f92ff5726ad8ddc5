/** A view of the recycle scroller's pool. */
import { Fragment, computed, defineComponent, h, toRaw, withMemo, type PropType, type VNode } from 'vue';

export type SlotScope = { item: unknown; index: number; active: boolean };

/**
 * One view of the pool: draws the row slot for its item in an update of its
 * own. A view whose item and state stay is not drawn again when another view
 * changes (a message added, a page put in front), and whatever the slot reads
 * (a highlight, a selection) redraws only the views that show it. With
 * `trackIndex` off (rows keyed by their item) a new index alone, as a page in
 * front gives every row, does not draw the row again.
 */
export const RecycleView = defineComponent({
  name: 'RecycleView',
  props: {
    render: { type: Function as PropType<(scope: SlotScope) => VNode[] | undefined>, required: true },
    // `type: null` takes a value of any kind; the framework's prop types have no form for it.
    item: { type: null as unknown as PropType<unknown>, required: true },
    index: { type: Number, required: true },
    active: { type: Boolean, required: true },
    trackIndex: { type: Boolean, default: true },
  },
  setup(props) {
    const content = computed(() => {
      const index = props.trackIndex ? props.index : toRaw(props).index;
      return h(Fragment, null, props.render({ item: props.item, index, active: props.active }) ?? []);
    });
    const cache: VNode[] = [];
    // The same drawn tree while the content is the same: the renderer skips it.
    return () => withMemo([content.value], () => content.value, cache, 0);
  },
});
