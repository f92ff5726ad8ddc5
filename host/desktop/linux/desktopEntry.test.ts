/*
 * Checks the text and file name built for a desktop entry, mostly by picking single key lines out
 * of the text.
 */
import { describe, expect, it } from 'vitest';
import { desktopEntryName, desktopEntryText } from './desktopEntry';

const line = (text: string, key: string) => text.split('\n').find((l) => l.startsWith(`${key}=`));

describe('the desktop entry', () => {
  it.each([
    { command: ['/usr/bin/npm', 'start'], exec: 'Exec=/usr/bin/npm start' },
    { command: ['/opt/my apps/node', 'start'], exec: 'Exec="/opt/my apps/node" start' },
    { command: ['/usr/bin/node', 'say "hi" $HOME `x` 100%'], exec: 'Exec=/usr/bin/node "say \\\\"hi\\\\" \\\\$HOME \\\\`x\\\\` 100%%"' },
  ])('quotes the command as the launcher reads it back: $command', ({ command, exec }) => {
    const text = desktopEntryText({ name: 'Orbuni', command, workDir: '/src/orbuni', icon: '/src/orbuni/icon.png' });
    // Escaping runs twice: a quote in an argument first gains one backslash, then the value escape
    // doubles it, which the literals above write as four. A percent sign is only doubled, and an
    // argument of plain characters stays unquoted.
    expect(line(text, 'Exec')).toBe(exec);
  });

  it('keeps every value on its line, the window class the windows carry', () => {
    const text = desktopEntryText({ name: 'Orbuni-beta', command: ['npm', 'start'], workDir: '/src/with\nnewline', icon: '/i.png' });
    // A raw newline would end the Path line early, so it must come out as a backslash and an n.
    expect(line(text, 'Path')).toBe('Path=/src/with\\nnewline');
    expect(line(text, 'StartupWMClass')).toBe('StartupWMClass=Orbuni-beta');
    expect(text.startsWith('[Desktop Entry]\nType=Application\n')).toBe(true);
    expect(desktopEntryName('Orbuni-beta')).toBe('orbuni-beta.desktop');
  });
});
