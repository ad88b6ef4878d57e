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
createApp(App).use(router).mount(root);
void startApp();
