import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { emojiPictureFiles } from './scripts/emojiPictureFiles.ts';

const page = (file: string) => fileURLToPath(new URL(file, import.meta.url));

/** The preview app's page lives in the static folder, where the child windows' addresses name it. */
const previewInStatic = (): Plugin => ({
  name: 'preview-in-static',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['preview/index.html'];
    if (page) page.fileName = 'static/previewFile/index.html';
    // The reminder popup's page is a frame page of the host's, where the build configuration names it.
    const reminder = bundle['views/plan/reminder/index.html'];
    if (reminder) reminder.fileName = 'static/pc-frame/scheduleReminder.html';
    // The call pages sit in the call-page folder that the call window's address names.
    for (const name of ['singleChat', 'groupChat', 'index']) {
      const callPage = bundle[`views/calls/live/${name}.html`];
      if (callPage) callPage.fileName = `static/live/${name}.html`;
    }
  },
});

// Every window of the client loads one of these pages from the host's loopback server.
export default defineConfig({
  plugins: [vue(), previewInStatic(), emojiPictureFiles()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: {
      input: {
        main: page('./index.html'),
        preview: page('./preview/index.html'),
        scheduleReminder: page('./views/plan/reminder/index.html'),
        singleChat: page('./views/calls/live/singleChat.html'),
        groupChat: page('./views/calls/live/groupChat.html'),
        liveIndex: page('./views/calls/live/index.html'),
      },
    },
  },
});
