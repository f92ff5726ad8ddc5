/*
 * Checks the slot table from both sides: calls made while a slot is empty, and calls after an area
 * has filled it. Each test builds its own table with a report that only collects, so what the log
 * and the user would get can be compared as lists. The tests rely on a slot looking up its
 * implementation when it is called, not when it is read from the table.
 */
import { describe, expect, it } from 'vitest';
import { SlotUnfilled, createSlots } from './slots';
import type { SlotName } from './slots';

function table() {
  const logged: string[] = [];
  const warned: SlotName[] = [];
  const slots = createSlots({ log: (text) => void logged.push(text), warn: (slot) => void warned.push(slot) });
  return { slots, logged, warned };
}

describe('slots', () => {
  // Each row wraps its call in a function, so the promise is made inside the test that catches its
  // rejection.
  it.each([
    ['openFolderTree', () => table().slots.openFolderTree({ type: 1, messageData: {} })],
    ['openTodoForm', () => table().slots.openTodoForm({})],
    ['openCreateGroup', () => table().slots.openCreateGroup({ maxLength: 10, selectedList: [] })],
    ['staffSelectorModals', () => table().slots.staffSelectorModals('forwardModal', { type: 1 })],
  ] as const)('an unfilled picker (%s) rejects as a cancel, with the slot named', async (name, call) => {
    // The catch turns the rejection into a value. A promise that resolved would fail the
    // `SlotUnfilled` check below.
    const error = await call().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SlotUnfilled);
    expect((error as SlotUnfilled).slot).toBe(name);
  });

  it('an unfilled slot says so once per call, in the log and to the user, and returns nothing for a one-way slot', () => {
    const { slots, logged, warned } = table();
    expect(slots.showUserCard({ x: 1, y: 2, user: 'A_1' })).toBeUndefined();
    slots.openSingleLive({});
    expect(warned).toEqual(['showUserCard', 'openSingleLive']);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toContain('showUserCard');
  });

  it('a filled slot runs its area code with the arguments, says nothing, and a later fill replaces it', async () => {
    const { slots, logged, warned } = table();
    const seen: unknown[] = [];
    expect(slots.filled('openFolderTree')).toBe(false);
    slots.fill({ openFolderTree: async (options) => (seen.push(options), 'folder-1') });
    expect(slots.filled('openFolderTree')).toBe(true);
    expect(await slots.openFolderTree({ type: 2, messageData: { id: 'm' } })).toBe('folder-1');
    slots.fill({ openFolderTree: async () => 'folder-2' });
    expect(await slots.openFolderTree({ type: 2, messageData: null })).toBe('folder-2');
    // Only the first implementation records its options, so a single entry proves that the
    // replaced one was not run again.
    expect(seen).toEqual([{ type: 2, messageData: { id: 'm' } }]);
    expect([logged, warned]).toEqual([[], []]);
  });

  it('the keyed selector\'s close and destroy reach the filled registry with their key, also through a slot taken before the fill; unfilled they end nothing and say nothing', () => {
    const { slots, logged, warned } = table();
    const keyed = slots.staffSelectorModals;
    keyed.close('forwardModal');
    keyed.destroy();
    expect([logged, warned]).toEqual([[], []]);
    const ends: [string, string | undefined][] = [];
    // The registry must be callable and carry `close` and `destroy`, because a slot counts as
    // filled only when it holds a function.
    const registry = Object.assign(async () => [], {
      close: (key?: string) => void ends.push(['close', key]),
      destroy: (key?: string) => void ends.push(['destroy', key]),
    });
    slots.fill({ staffSelectorModals: registry });
    keyed.close('forwardModal');
    keyed.close();
    slots.staffSelectorModals.destroy('shareModal');
    expect(ends).toEqual([['close', 'forwardModal'], ['close', undefined], ['destroy', 'shareModal']]);
    expect([logged, warned]).toEqual([[], []]);
  });

  it('a slot called before its area filled it reaches the area once filled', async () => {
    const { slots } = table();
    // The function is taken out while the slot is empty and still finds the later fill.
    const open = slots.openTodoForm;
    slots.fill({ openTodoForm: async () => 'made' });
    expect(await open({})).toBe('made');
  });
});
