// The main window of the child-window tests: its own bridge behind the guard, and the manager on it.
import { mainBridge } from '../../../bridge/index';
import { createMultiScreen } from '../../../shell/multiScreen/index';

const $BG = mainBridge();
const $multiScreen = createMultiScreen({
  bridge: $BG,
  lang: () => 'cn',
  // The build configurations' addresses of the preview app's pages.
  pages: {
    staffWindowUrl: 'static/previewFile/index.html#/staffView',
    previewMediaUrl: 'static/previewFile/index.html#/previewMedia',
    previewFileUrl: 'static/previewFile/index.html#/previewFile',
  },
});

/** What the main frame does once the IM sign-in has succeeded. */
function signedIn(): void {
  localStorage.setItem('token', 'T-1');
  localStorage.setItem('CURRENT_USERS', JSON.stringify({ userId: 'A_7', imNo: 'A_7' }));
  $multiScreen.init({ name: 'router' }, {});
}

const idOf = (key: string) => {
  const win = $BG.getViewWindowByKey(key);
  return win ? win.webContents.id : null;
};

Object.assign(window, { $BG, $multiScreen, msPage: { signedIn, idOf } });
