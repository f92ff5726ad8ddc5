// The start-up benchmark's baseline: a bare Vite page with Vue and Element Plus (its first paint is taken by the bench's recorder).
/// <reference lib="dom" />
import { createApp, h } from 'vue';
import ElementPlus, { ElButton, ElInput } from 'element-plus';
import 'element-plus/dist/index.css';

const app = createApp({ render: () => h('div', { class: 'bare' }, [h('h2', '请输入手机号'), h(ElInput, { placeholder: '手机号' }), h(ElButton, { type: 'primary' }, () => '下一步')]) });
app.use(ElementPlus).mount('#app');
