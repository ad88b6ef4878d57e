import { createApp } from 'vue';
import '@/styles/tokens.css';
import '@/styles/appLoader.css';
import App from '@/App.vue';
import { router } from '@/shell/router';
import { startApp } from '@/shell/startup';
// History and taps inside editorial texts follow every screen change from the first one.
import '@/services/historyService';
import '@/components/go_to';
import { handOverFirstScreen } from '@/core/firstScreenDrawing';

const root = document.querySelector('#app')!;
handOverFirstScreen(document, root);
// Mounting and start-up run in a task of their own, after the one that ran the code: on a slow phone the
// two together would hold the page up for one long stretch.
setTimeout(() => {
  createApp(App).use(router).mount(root);
  void startApp();
}, 0);
