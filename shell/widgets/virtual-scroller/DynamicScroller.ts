/**
 * The scroller lists use: rows of heights known only once laid out. It keeps
 * the measured sizes for its rows and hands the engine wrapped items.
 */
import { defineComponent, h, inject, onActivated, onDeactivated, onMounted, provide, ref, shallowRef, watch, type InjectionKey, type PropType } from 'vue';
import { DynamicController, isBottom } from './dynamic';
import type { Direction, EdgeCallback, ScrollBox } from './engine';
import { pageClock } from './pageClock';
import { RecycleScroller, type RecycleScrollerInstance } from './RecycleScroller';

/**
 * What a row finds from its scroller: the controller that keeps the size table, and the direction
 * as a function, so a measurement reads the direction of that moment and not the one at setup.
 */
export interface ScrollerContext {
  ctrl: DynamicController<unknown>;
  direction: () => Direction;
}

export const SCROLLER_CONTEXT: InjectionKey<ScrollerContext> = Symbol('vscroll');

/**
 * Gives null outside a scroller, and DynamicScrollerItem turns that null into an error at setup.
 */
export const useScrollerContext = () => inject(SCROLLER_CONTEXT, null);

export const DynamicScroller = defineComponent({
  name: 'DynamicScroller',
  inheritAttrs: false,
  props: {
    items: { type: Array as PropType<readonly unknown[]>, required: true },
    keyField: { type: String, default: 'id' },
    direction: { type: String as PropType<Direction>, default: 'vertical', validator: (v: string) => v === 'vertical' || v === 'horizontal' },
    minItemSize: { type: [Number, String], required: true },
    toTopBuff: { type: Number, default: 300 },
    toTopCallBack: { type: Function as PropType<EdgeCallback | null>, default: null },
    toBottomBuff: { type: Number, default: 300 },
    toBottomCallBack: { type: Function as PropType<EdgeCallback | null>, default: null },
    ifBottomScrollToBottomAble: { type: Boolean, default: true },
  },
  emits: ['resize', 'visible'],
  setup(props, { attrs, slots, emit, expose }) {
    // A shallow ref notices an assignment, not a change inside the array, so the controller's
    // callback has to assign the list again for the rows to be drawn.
    const wrapped = shallowRef<unknown[]>([]);
    const options = () => ({ keyField: props.keyField, minItemSize: props.minItemSize, ifBottomScrollToBottomAble: props.ifBottomScrollToBottomAble });
    // The callback names `ctrl` itself, so it can run only once the constructor has returned.
    const ctrl = new DynamicController<unknown>(pageClock, options(), (run) => queueMicrotask(run), () => {
      wrapped.value = ctrl.wrapped;
    });
    // The rows are wrapped and copied over during setup, so the first render already has them.
    ctrl.setItems(props.items);
    wrapped.value = ctrl.wrapped;
    provide(SCROLLER_CONTEXT, { ctrl, direction: () => props.direction });

    watch(options, (next) => (ctrl.options = next));
    // Compares the array by identity: a push into the same array is not seen here, a new array is.
    watch(() => props.items, (items) => ctrl.setItems(items));
    // A row's size is its height in one direction and its width in the other, so sizes measured
    // before the switch no longer hold.
    watch(() => props.direction, () => ctrl.forceUpdate(true));
    onActivated(() => {
      ctrl.vscrollData.active = true;
    });
    // Rows do not measure while this is false, as a kept-alive page taken out of the document
    // would give boxes of 0.
    onDeactivated(() => {
      ctrl.vscrollData.active = false;
    });

    // The engine handles wrapped items; the slot gets the caller's own item back, with the wrapper
    // beside it as `itemWithSize`.
    const renderRow = ({ item, index, active }: { item: { item: unknown }; index: number; active: boolean }) => slots.default?.({ item: item.item, index, active, itemWithSize: item });
    const scroller = ref<RecycleScrollerInstance>();
    // The child's mounted hook runs before this one but starts its engine in the next tick, so the
    // controller is attached before the first layout.
    onMounted(() => ctrl.attach(scroller.value!.engine as never));

    expose({
      scrollToItem: (index: number, offset = 0, done?: () => void) => ctrl.scrollToItem(index, offset, done),
      scrollToBottom: (stableFrames = 5) => ctrl.scrollToBottom(stableFrames),
      forceUpdate: (clear = true) => ctrl.forceUpdate(clear),
      updateSizeById: (key: unknown) => ctrl.updateSizeById(key),
      getAreaOneItem: () => ctrl.getAreaOneItem(),
      getScroll: () => ctrl.getScroll(),
      getItemSize: (item: unknown, index: number) => ctrl.getItemSize(item, index),
      isBottom: (element: ScrollBox) => isBottom(element),
      scrollToPosition: (px: number) => scroller.value?.engine.scrollToPosition(px),
      getScrollElement: () => scroller.value?.getScrollElement(),
    });

    return () => {
      // Attributes not declared here go on to the recycle scroller, so a caller can set its
      // `buffer` or `pageMode`; the props written after the spread win over them.
      const { onResize: _resize, onVisible: _visible, ...passed } = attrs;
      return h(
        RecycleScroller,
        {
          ...passed,
          ref: scroller,
          items: wrapped.value,
          keyField: 'id',
          direction: props.direction,
          minItemSize: props.minItemSize,
          toTopBuff: props.toTopBuff,
          toTopCallBack: props.toTopCallBack,
          toBottomBuff: props.toBottomBuff,
          toBottomCallBack: props.toBottomCallBack,
          // Rows keyed by their item do not depend on their index; plain values are keyed by it.
          trackIndex: ctrl.vscrollData.simpleArray,
          // A new box size can wrap the text of rows differently, so they are measured anew before
          // the owner hears of it.
          onResize: () => {
            ctrl.forceUpdate(true);
            emit('resize');
          },
          // Lets rows that waited while hidden measure now.
          onVisible: () => {
            ctrl.visible();
            emit('visible');
          },
        },
        {
          ...(slots.before ? { before: slots.before } : {}),
          ...(slots.after ? { after: slots.after } : {}),
          default: renderRow,
        },
      );
    };
  },
});
