/** One row of a dynamic scroller: measures its own box into the scroller's size table. */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, watch, type PropType } from 'vue';
import { RowSizer } from './dynamic';
import { pageClock } from './pageClock';
import { useScrollerContext } from './DynamicScroller';

export const DynamicScrollerItem = defineComponent({
  name: 'DynamicScrollerItem',
  props: {
    // `type: null` takes a value of any kind; the framework's prop types have no form for it.
    item: { type: null as unknown as PropType<unknown>, required: true },
    active: { type: Boolean, required: true },
    index: { type: Number, default: undefined },
    watchData: { type: Boolean, default: false },
    sizeDependencies: { type: [Array, Object] as PropType<unknown[] | Record<string, unknown>>, default: null },
    emitResize: { type: Boolean, default: false },
    tag: { type: String, default: 'div' },
  },
  emits: ['resize'],
  setup(props, { slots, emit }) {
    const context = useScrollerContext();
    if (!context) throw new Error('DynamicScrollerItem belongs inside a DynamicScroller');
    const { ctrl, direction } = context;
    const element = ref<HTMLElement>();
    const key = () => (ctrl.vscrollData.simpleArray ? props.index : (props.item as Record<string, unknown>)?.[ctrl.vscrollData.keyField]);
    const sizer = new RowSizer(ctrl, pageClock, {
      key,
      active: () => props.active,
      measure: () => {
        if (!element.value) return null;
        const box = element.value.getBoundingClientRect();
        return direction() === 'vertical' ? box.height : box.width;
      },
      emitResize: (measured) => props.emitResize && emit('resize', measured),
    });

    watch(key, () => sizer.keyChanged());
    watch(
      () => props.active,
      (active) => sizer.activeChanged(active),
    );
    // Another item under the same key (a row rebuilt with other marks) may have another height.
    if (props.watchData) watch(() => props.item, () => sizer.updateSize(), { deep: true });
    else watch(() => props.item, () => sizer.updateSize());
    // Entry by entry: a caller writing the list inline hands a new one on every render.
    watch(
      () => Object.values(props.sizeDependencies ?? {}),
      (next, before) => {
        if (next.length !== before.length || next.some((value, i) => !Object.is(value, before[i]))) sizer.updateSize();
      },
    );
    onMounted(() => sizer.mounted());
    onBeforeUnmount(() => sizer.dispose());

    return () => h(props.tag, { ref: element }, slots.default?.());
  },
});
