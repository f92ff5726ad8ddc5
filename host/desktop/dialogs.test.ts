/*
 * Checks how a finished chooser's exit code and error stream together become 'chosen', 'closed' or
 * an error object.
 */
import { describe, expect, it } from 'vitest';
import { chooserOutcome } from './system';

describe('how a zenity run ended', () => {
  it.each([
    ['a choice', { code: 0, stderr: '' }, 'chosen'],
    ['closed by the person, GTK chatter on the error stream', { code: 1, stderr: 'Gtk-Message: 02:21:20.2: GtkDialog mapped without a transient parent. This is discouraged.\n' }, 'closed'],
    ['the display out of reach, which also ends with 1', { code: 1, stderr: '(zenity:10226): Gtk-WARNING **: 02:21:20.235: cannot open display: :99\n' }, { error: '文件选择窗口出错：(zenity:10226): Gtk-WARNING **: 02:21:20.235: cannot open display: :99' }],
    ['not started or killed', { code: -1, stderr: '' }, { error: '文件选择窗口出错' }],
    ['its own error status', { code: 255, stderr: 'This option is not available. Please see --help for all possible usages.\n' }, { error: '文件选择窗口出错：This option is not available. Please see --help for all possible usages.' }],
  ])('%s', (_what, result, outcome) => {
    // Code 1 alone decides nothing: GTK chatter beside it still means closed, a display failure
    // gives an error. Expected messages lack the stream's trailing newline, and an empty stream
    // leaves the text without a colon.
    expect(chooserOutcome(result)).toEqual(outcome);
  });
});
