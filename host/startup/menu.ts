/** The application menu of the macOS path. */
import type { MenuItem } from '../desktop/types';

/**
 * The name labels only the first menu; the about item's text is fixed and does not follow it.
 * Every clickable item has a role and no click handler, so the desktop shell carries out the
 * action and no window has to be passed in. macConfig installs the result after initBasic has run
 * selectConfig, before the application is ready.
 */
export function appMenu(appName: string): MenuItem[] {
  return [
    { label: appName, submenu: [{ label: '退出', accelerator: 'CmdOrCtrl+Q', role: 'quit' }] },
    {
      label: '修改',
      submenu: [
        { label: '撤销', accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: '重做', accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
        { type: 'separator' },
        { label: '剪切', accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: '复制', accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: '粘贴', accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: '全选', accelerator: 'CmdOrCtrl+A', role: 'selectAll' },
      ],
    },
    {
      label: '窗口',
      role: 'window',
      submenu: [
        { label: '最小化', accelerator: 'CmdOrCtrl+M', role: 'minimize' },
        // Hides the application rather than closing the window.
        { label: '关闭', accelerator: 'CmdOrCtrl+W', role: 'hide' },
      ],
    },
    { label: '帮助', role: 'help', submenu: [] },
    { label: '关于', submenu: [{ label: '关于Orbuni', role: 'about' }] },
  ];
}
