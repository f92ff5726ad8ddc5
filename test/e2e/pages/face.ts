// The face panel over a stand-in anchor, as the composer's tools show it; the test drives it like a user.
import 'element-plus/dist/index.css';
import '../../../shell/styles/global.css';
import ElementPlus from 'element-plus';
import { createApp, h, nextTick, ref } from 'vue';
import FacePanel from '../../../views/message-items/face-panel/FacePanel.vue';

const showFlag = ref(false);
const customList = ref<Record<string, unknown>[]>([]);
const picked: [string, boolean][] = [];
let pageClicks = 0;
// Counts clicks that bubble up to the document, so a click whose propagation is stopped on the way
// is not counted.
document.addEventListener('click', () => (pageClicks += 1));

createApp({
  // Reads both refs, so changing either one renders the panel again. A pick is recorded as a pair:
  // `imgMd` with true for a custom entry, `name` with false otherwise.
  render: () =>
    h('div', { style: 'position: relative; margin: 320px 0 0 20px; width: 416px; height: 40px; background: #eee', id: 'anchor' }, [
      h(FacePanel, { showFlag: showFlag.value, customList: customList.value, onSetface: (entry: { name?: string; imgMd?: string }, isCustom: boolean) => picked.push([isCustom ? String(entry.imgMd) : String(entry.name), isCustom]) }),
    ]),
})
  .use(ElementPlus)
  .mount('#app');

/**
 * `nextTick` waits for Vue to patch the DOM, and the 50 ms leave time for work that runs after the
 * patch.
 */
const settle = async () => {
  await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 50));
};

Object.assign(window, {
  facePage: {
    async show(on: boolean) {
      showFlag.value = on;
      await settle();
    },
    async stickers(list: Record<string, unknown>[]) {
      customList.value = list;
      await settle();
    },
    state: () => {
      const panel = document.querySelector<HTMLElement>('.face-panel');
      // The first tab pane not hidden by an inline style. The match is on the text "display:
      // none", including its space.
      const active = document.querySelector('.face-panel .el-tab-pane:not([style*="display: none"])');
      return {
        built: !!panel,
        visible: !!panel && panel.style.display !== 'none',
        tabs: document.querySelectorAll('.face-panel .el-tabs__item').length,
        emoji: document.querySelectorAll('.face-panel__emoji img.ob-emoji').length,
        firstEmoji: document.querySelector('.face-panel__emoji img')?.getAttribute('alt') ?? null,
        activeStickers: active ? active.querySelectorAll('.face-panel__sticker').length : -1,
        stickerSources: [...document.querySelectorAll('.face-panel__sticker img')].map((img) => img.getAttribute('src')),
        bottomGap: panel ? document.querySelector('#anchor')!.getBoundingClientRect().top - panel.getBoundingClientRect().bottom : null,
        width: panel?.getBoundingClientRect().width ?? 0,
        picked: [...picked],
        pageClicks,
      };
    },
    /** The panel's pictures once each has loaded or failed: the emoji cells' code, title and drawn width, and the tab pictures' widths (0 when broken). */
    async pictures() {
      const loaded = async (selector: string) => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(selector)];
        // `decode` rejects for a broken picture; catching that per picture keeps one failure from
        // ending the wait for the others.
        await Promise.all(pictures.map((img) => img.decode().catch(() => undefined)));
        return pictures;
      };
      return {
        emoji: (await loaded('.face-panel__emoji img')).map((img) => ({ alt: img.alt, title: img.title, width: img.naturalWidth })),
        tabs: (await loaded('.face-panel__tab')).map((img) => img.naturalWidth),
      };
    },
    /** Lets the page settle after a click the test made with the mouse. */
    settle,
  },
});
