// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { ElDialog } from 'element-plus';
import type { MessageHandler, MessageOptions } from 'element-plus';
import { createBus, emitMessage, listen } from './bus';
import { installDevGesture, zoneOf } from './devGesture';
import { createDialogCloser } from './dialogs';
import { GlobalEventHandler } from './globals';
import { applyScrollbarStyle, startResizeRelay, swallowTab, tabTarget } from './pageEvents';
import { createToastService } from './toasts';

describe('$bus', () => {
  it('calls handlers at once in registration order, nested emits included, and removes one', () => {
    const bus = createBus<{ x: [payload: number] }>();
    const seen: string[] = [];
    const first = (p?: unknown) => {
      seen.push(`first:${String(p)}`);
      // The nested emit runs to its end before the outer one reaches its second handler, so
      // `first:2` and `second:2` land ahead of `second:1`.
      if (p === 1) bus.$emit('x', 2);
    };
    bus.$on('x', first);
    bus.$on('x', (p) => seen.push(`second:${String(p)}`));
    bus.$emit('x', 1);
    bus.$off('x', first);
    bus.$emit('x', 3);
    expect(seen).toEqual(['first:1', 'first:2', 'second:2', 'second:1', 'second:3']);
  });

  it('listens to a table in its order and stops listening to exactly that table; an emit built as data arrives as emitted', () => {
    const bus = createBus();
    const seen: unknown[] = [];
    bus.$on('scrollToMsg', (id) => seen.push(`other:${id}`));
    const unlisten = listen(bus, {
      // The callback is run inside the handler, which puts `found` right after `table:m1` and
      // shows that arguments after the first arrive as well.
      scrollToMsg: (id, found) => (seen.push(`table:${id}`), found?.()),
      closeChatDrawer: () => seen.push('closed'),
    });
    bus.$emit('scrollToMsg', 'm1', () => seen.push('found'));
    emitMessage(bus.$emit, ['closeChatDrawer']);
    // Only the two handlers of the table go. The one added with `$on` for the same event stays, so
    // `m2` is still recorded as `other:m2` and the second `closeChatDrawer` leaves no trace.
    unlisten();
    bus.$emit('scrollToMsg', 'm2');
    bus.$emit('closeChatDrawer');
    expect(seen).toEqual(['other:m1', 'table:m1', 'found', 'closed', 'other:m2']);
  });
});

describe('GlobalEventHandler', () => {
  const noop = (): undefined => undefined;
  it.each([
    ['', noop, false],
    ['name', 5, false],
    [7, noop, false],
    ['name', noop, true],
  ])('add(%j, %s) gives %s', (name, handler, result) => {
    // A name must be a non-empty string and the handler a function; whatever breaks either rule is
    // turned down by the return value, not by an exception.
    expect(new GlobalEventHandler().add(name, handler)).toBe(result);
  });

  it('fires handlers in order, twice when added twice, and removes the first occurrence', () => {
    const events = new GlobalEventHandler();
    const seen: unknown[] = [];
    const handler = (data?: unknown) => seen.push(data);
    events.add('a', handler);
    events.add('a', handler);
    events.fire('a', 1);
    // Of the two registrations of the same function one is left, so firing 2 adds a single 2 to
    // `seen`.
    expect(events.remove('a', handler)).toBe(true);
    events.fire('a', 2);
    events.fire('never', 3);
    expect(seen).toEqual([1, 1, 2]);
    // Each of these removals finds nothing to remove, be it for an unknown name, an empty name or
    // a handler that is no function, and reports it with `false`.
    expect([events.remove('never', handler), events.remove('', handler), events.remove('a', 1)]).toEqual([false, false, false]);
  });
});

describe('toasts', () => {
  // Stands in for the component kit: it keeps the options the service hands over and gives back a
  // handle whose close can be observed.
  function fakeKit() {
    const shown: Partial<MessageOptions>[] = [];
    const closed: string[] = [];
    const show = (options: Partial<MessageOptions>): MessageHandler => {
      shown.push(options);
      // Closing has to call `options.onClose`, because that wrapper is where the service drops the
      // toast from its open list. Without the call `openIds()` would never become empty.
      return { close: () => (closed.push(String(options.message)), options.onClose?.()) } as MessageHandler;
    };
    return { shown, closed, show };
  }

  it('puts the first toast 71 px down (an offset of 0 counts as none) and closes the newest first', () => {
    const kit = fakeKit();
    const $message = createToastService(kit.show);
    const onClose = vi.fn();
    $message('one');
    $message.error('two');
    $message({ message: 'three', offset: 0, onClose });
    $message({ message: 'four', offset: 100 });
    // The offset is `given.offset || 71`: a missing offset and the explicit 0 both become 71,
    // while 100 is kept.
    expect(kit.shown.map((o) => [o.message, o.type, o.offset])).toEqual([
      ['one', undefined, 71],
      ['two', 'error', 71],
      ['three', undefined, 71],
      ['four', undefined, 100],
    ]);
    expect($message.openIds()).toEqual(['message_1', 'message_2', 'message_3', 'message_4']);
    $message.closeAll();
    // Each close removes its toast from the open list during the walk. `closeAll` therefore walks
    // a reversed copy, and no toast is skipped.
    expect(kit.closed).toEqual(['four', 'three', 'two', 'one']);
    // The caller's `onClose` is replaced by the service's own wrapper in the options, which must
    // pass the call on exactly once.
    expect(onClose).toHaveBeenCalledOnce();
    expect($message.openIds()).toEqual([]);
    // The counter goes on after all toasts are closed, so an id is not used twice: the fifth toast
    // is `message_5` although the list was empty.
    $message.info('five');
    expect($message.openIds()).toEqual(['message_5']);
  });
});

describe('dialog closer', () => {
  it('hides every dialog that exists, and none that was destroyed', async () => {
    const closer = createDialogCloser();
    const open = ref([true, true]);
    const shown = ref([true, true]);
    const closed: number[] = [];
    // `shown` decides whether a dialog exists at all, `open` whether an existing one is visible.
    // Keeping them apart lets the test destroy a dialog that was never closed.
    const Host = defineComponent(() => () =>
      shown.value.map((on, i) =>
        on
          ? h(ElDialog, {
              key: i,
              modelValue: open.value[i],
              'onUpdate:modelValue': (v: boolean) => (open.value[i] = v),
              onClose: () => closed.push(i),
              title: `d${i}`,
            })
          : null,
      ),
    );
    // The kit reports the close from its leave transition, so transitions run for real here.
    const wrapper = mount(Host, { global: { plugins: [closer.plugin], stubs: { transition: false } }, attachTo: document.body });
    expect(closer.dialogs.size).toBe(2);
    // The second dialog is unmounted while its `open` value is still true. A closer that kept hold
    // of it would later set that value to false or report a close for index 1.
    shown.value = [true, false];
    await nextTick();
    expect(closer.dialogs.size).toBe(1);
    closer.closeAll();
    // Only index 0 changes and reports its close. The wait is in real time because the close event
    // comes after the leave transition.
    await vi.waitFor(() => expect([open.value, closed]).toEqual([[false, true], [0]]), { timeout: 4_000 });
    wrapper.unmount();
    expect(closer.dialogs.size).toBe(0);
    expect(() => closer.closeAll()).not.toThrow();
  });
});

describe('page-wide handlers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('relays a 3 s resize as one "resizeD", 100 ms after the last resize, carrying it', () => {
    // A target of its own keeps the relay's listener off the page's window, which the other tests
    // share.
    const target = new EventTarget() as Window;
    startResizeRelay(target);
    const relayed: CustomEvent[] = [];
    target.addEventListener('resizeD', (e) => relayed.push(e as CustomEvent));
    let last: Event | null = null;
    // Events come every 16 ms, well under the 100 ms of quiet the relay waits for, so no relay may
    // happen during the run.
    for (let t = 0; t < 3000; t += 16) {
      last = new Event('resize');
      target.dispatchEvent(last);
      vi.advanceTimersByTime(16);
    }
    // The loop already moved the clock 16 ms past the last event. Another 83 ms makes 99, one
    // short of the limit; the next single millisecond completes the 100.
    vi.advanceTimersByTime(100 - 16 - 1);
    expect(relayed).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(relayed).toHaveLength(1);
    expect(relayed[0].detail.resizeEvent).toBe(last);
    expect(relayed[0].bubbles).toBe(true);
  });

  it('cancels Tab before anything else sees it and lets other keys pass', () => {
    swallowTab(window);
    const reached: string[] = [];
    document.addEventListener('keydown', (e) => reached.push(e.key));
    const input = document.createElement('input');
    document.body.appendChild(input);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
    // did.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, bubbles: true, cancelable: true });
    const enter = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, bubbles: true, cancelable: true });
    input.dispatchEvent(tab);
    input.dispatchEvent(enter);
    expect([tab.defaultPrevented, enter.defaultPrevented, reached]).toEqual([true, false, ['Enter']]);
  });

  // In the first form only `a`, `b` and `c` are stops; `ro`, `off`, `box` and `go` lie between `a`
  // and `b` to be passed over. In the dialog `d2` sits outside the inner form and `d3` is out of
  // the tab order, so `d1` and `d2` make up the round.
  const TAB_PAGE = `
    <input id="outside">
    <form id="form"><input id="a"><input id="ro" readonly><input id="off" disabled><input id="box" type="checkbox"><button id="go">go</button><textarea id="b"></textarea><input id="c" type="password"></form>
    <div role="dialog"><form><input id="d1"></form><input id="d2"><input id="d3" tabindex="-1"></div>
    <div class="signin-step"><input id="only"></div>`;

  it.each([
    ['the next entry field of the form, past read-only, disabled and non-entry ones', 'a', false, 'b'],
    ['the previous one with Shift', 'c', true, 'b'],
    ['round from the last field to the first', 'c', false, 'a'],
    ['round from the first field to the last with Shift', 'a', true, 'c'],
    ['from a button of the form to the field after it', 'go', false, 'b'],
    ['within the whole dialog, not only the form in it, and never to a field out of the tab order', 'd1', false, 'd2'],
    ['round within the dialog', 'd2', false, 'd1'],
    ['nowhere from the only field of a sign-in page', 'only', false, null],
    ['nowhere from outside any form', 'outside', false, null],
  ])('Tab moves to %s', (_name, from, backwards, to) => {
    document.body.innerHTML = TAB_PAGE;
    // A missing target is turned into null, which the last two rows expect.
    expect(tabTarget(document.getElementById(from)!, backwards)?.id ?? null).toBe(to);
  });

  it('moves the focus itself within a form, with the browser\'s own Tab cancelled', () => {
    swallowTab(window);
    document.body.innerHTML = TAB_PAGE;
    document.getElementById('a')!.focus();
    const tab = new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, bubbles: true, cancelable: true });
    // Sent from the focused field `a`, as a browser would do it; the focus then has to land on
    // `b`, past the four elements in between.
    document.activeElement!.dispatchEvent(tab);
    expect([tab.defaultPrevented, document.activeElement?.id]).toEqual([true, 'b']);
  });

  it.each([
    ['windows', true],
    ['linux', true],
    ['mac', false],
  ])('thin scroll bars on %s: %s', (platform, applied) => {
    // A style element left by the row before would make the `mac` row see scroll bar styles that
    // it did not add.
    document.head.innerHTML = '';
    applyScrollbarStyle(platform);
    expect(!!document.head.querySelector('style[data-role="scrollbars"]')).toBe(applied);
  });
});

describe('developer gesture', () => {
  const W = 900;
  const H = 600;
  const point = { top: [450, 100], bottom: [450, 500], left: [100, 300], right: [800, 300], none: [10, 10] } as const;

  // With a window of 900 by 600, y = 300 still counts as top and 301 as bottom in the middle
  // column. x = 299 and x = 601 lie one pixel outside the middle third, 300 to 600. The corner
  // points belong to no zone.
  it.each([
    [450, 100, 'top'],
    [450, 300, 'top'],
    [450, 301, 'bottom'],
    [299, 300, 'left'],
    [601, 300, 'right'],
    [100, 100, null],
    [800, 500, null],
  ])('(%s, %s) is %s', (x, y, zone) => {
    expect(zoneOf(x, y, W, H)).toBe(zone);
  });

  function tapper() {
    const target = new EventTarget() as Window;
    Object.assign(target, { innerWidth: W, innerHeight: H });
    const opened = vi.fn();
    installDevGesture(opened, target);
    // The pause passes before the click, so the value given with a tap is the time since the
    // previous one.
    const tap = (zone: keyof typeof point, pause = 100) => {
      vi.advanceTimersByTime(pause);
      const [x, y] = point[zone];
      target.dispatchEvent(Object.assign(new Event('click'), { clientX: x, clientY: y }));
    };
    return { opened, tap };
  }

  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('opens the tools for the code, again for a second round', () => {
    const { opened, tap } = tapper();
    for (const zone of ['top', 'bottom', 'left', 'right', 'left', 'right'] as const) tap(zone);
    expect(opened).toHaveBeenCalledTimes(1);
    for (const zone of ['top', 'bottom', 'left', 'right', 'left', 'right'] as const) tap(zone);
    // The count is exactly 2: the first round's taps do not carry over into an additional opening.
    expect(opened).toHaveBeenCalledTimes(2);
  });

  it('does not open after a 2 s pause, or after a wrong zone in the middle', () => {
    const { opened, tap } = tapper();
    // Index 3 puts the 2 s before the fourth tap, after three correct ones. The three taps that
    // follow must not complete the code begun before the pause.
    for (const [i, zone] of (['top', 'bottom', 'left', 'right', 'left', 'right'] as const).entries()) tap(zone, i === 3 ? 2000 : 100);
    for (const zone of ['top', 'bottom', 'none', 'left', 'right', 'left', 'right'] as const) tap(zone);
    // Here the wrong tap is itself a real zone, and one that starts the code, unlike `none` in the
    // row before. All three rounds share one tapper, so leftovers of one round must not complete
    // the next either.
    for (const zone of ['top', 'bottom', 'top', 'left', 'right', 'left', 'right'] as const) tap(zone);
    expect(opened).not.toHaveBeenCalled();
  });
});
