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
import { evaluateScreenCode } from '@/shell/screenCode';

const root = document.querySelector('#app')!;
handOverFirstScreen(document, root);
// Mounting, start-up and the first screen's code each run in a task of their own, after the one that ran
// the code: on a slow phone any two together would hold the page up for one long stretch.
setTimeout(() => createApp(App).use(router).mount(root), 0);
setTimeout(() => void startApp(), 0);
setTimeout(() => void evaluateScreenCode(router), 0);
