/**
 * The reminders the popup holds, oldest first; the newest is the one shown.
 * They live as long as the popup's window.
 */
export interface ReminderEntry {
  title: unknown;
  message: unknown;
  time: unknown;
  id: unknown;
  type: unknown;
}

/** What the popup does after a dismissal: show the next newest, or close (none left). */
export type AfterDismiss = 'shown' | 'close';

const entryOf = (item: Record<string, unknown>): ReminderEntry => ({ title: item.title, message: item.message, time: item.time, id: item.id, type: item.type });

export class ReminderStack {
  readonly entries: ReminderEntry[] = [];

  push(item: unknown): void {
    const record = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
    this.entries.push(entryOf(record));
  }

  get shown(): ReminderEntry | undefined {
    return this.entries.at(-1);
  }

  /** "还有N条提醒", only while reminders lie under the shown one. */
  get counter(): string {
    return this.entries.length > 1 ? `还有${this.entries.length - 1}条提醒` : '';
  }

  /** The shown reminder goes, unless it is the last: the popup then closes with it. */
  dismiss(): AfterDismiss {
    if (this.entries.length > 1) {
      this.entries.pop();
      return 'shown';
    }
    return 'close';
  }
}
