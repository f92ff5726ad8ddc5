/*
 * Checks what the popup shows while several reminders wait: the newest first, with a counter of
 * those beneath it. Dismissing uncovers the next older one until a single reminder is left, and
 * dismissing that one answers 'close'.
 */
import { describe, expect, it } from 'vitest';
import { ReminderStack } from './reminderStack';

/**
 * Carries the two button texts on purpose, so a later test can show that the stack drops them.
 */
const item = (n: number) => ({ title: '日程提醒', message: `会议${n}`, time: 't', id: `S${n}`, type: 1, confirmBtnText: '查看详情', cancelBtnText: '我知道了' });

describe('the reminders of the popup', () => {
  it('three reminders show the newest with 2 under it, then 1, then none; dismissing the last closes', () => {
    const stack = new ReminderStack();
    for (const n of [1, 2, 3]) stack.push(item(n));
    const seen: [unknown, string][] = [];
    seen.push([stack.shown?.message, stack.counter]);
    expect(stack.dismiss()).toBe('shown');
    seen.push([stack.shown?.message, stack.counter]);
    expect(stack.dismiss()).toBe('shown');
    seen.push([stack.shown?.message, stack.counter]);
    expect(seen).toEqual([['会议3', '还有2条提醒'], ['会议2', '还有1条提醒'], ['会议1', '']]);
    // With one entry left nothing is popped; the answer just tells the popup to close.
    expect(stack.dismiss()).toBe('close');
  });

  it('keeps only the reminder fields, not the button texts', () => {
    const stack = new ReminderStack();
    stack.push(item(1));
    expect(stack.shown).toEqual({ title: '日程提醒', message: '会议1', time: 't', id: 'S1', type: 1 });
    // A value that is no object still adds an entry, with its fields undefined, and that entry
    // becomes the shown one.
    stack.push(null);
    expect(stack.shown).toEqual({ title: undefined, message: undefined, time: undefined, id: undefined, type: undefined });
  });
});
