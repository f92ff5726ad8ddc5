/**
 * Answers the desktop's file chooser (zenity, a GTK dialog) on an X screen
 * as a person does: the window is found by its title, focused, and the
 * path typed into its location field with the keyboard, then Return; or
 * Escape to close it.
 */
import { execFile } from 'node:child_process';
import { findOnPath } from '../../host/desktop/system';

export function fileDialogToolsAvailable(): boolean {
  return !!findOnPath('zenity') && !!findOnPath('xdotool');
}

function xdotool(display: string, args: string[], timeoutMs = 5000): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile('xdotool', args, { env: { ...process.env, DISPLAY: display }, timeout: timeoutMs, encoding: 'utf8' }, (error, stdout, stderr) =>
      error ? reject(new Error(`xdotool ${args.join(' ')}: ${error.message} ${stderr}`)) : resolve(stdout),
    );
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The id of the mapped window with exactly this title, once it shows. */
export async function dialogWindow(display: string, title: string, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  const exact = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  for (;;) {
    const ids = (await xdotool(display, ['search', '--onlyvisible', '--name', exact]).catch(() => '')).split('\n').filter(Boolean);
    if (ids.length > 0) return ids[0]!;
    if (Date.now() > until) throw new Error(`no window titled "${title}" showed on ${display}`);
    await pause(100);
  }
}

export async function answerFileDialog(display: string, title: string, answer: { type: string } | 'close'): Promise<void> {
  const id = await dialogWindow(display, title);
  await xdotool(display, ['windowfocus', '--sync', id]);
  // GTK takes keys only once the dialog has settled after mapping.
  await pause(400);
  if (answer === 'close') {
    await xdotool(display, ['key', '--clearmodifiers', 'Escape']);
    return;
  }
  // Ctrl+L opens the location field of the open dialog (the save dialog has it already); Ctrl+A replaces what it holds.
  await xdotool(display, ['key', '--clearmodifiers', 'ctrl+l']);
  await pause(150);
  await xdotool(display, ['key', '--clearmodifiers', 'ctrl+a']);
  await xdotool(display, ['type', '--delay', '15', answer.type], 20_000);
  await pause(200);
  await xdotool(display, ['key', '--clearmodifiers', 'Return']);
}
