import { createApp } from 'vue';
import '@/styles/tokens.css';
import App from '@/App.vue';
import { router } from '@/shell/router';
import { startApp } from '@/shell/startup';
// Tap records inside editorial texts navigate once the tap component is loaded.
import '@/components/go_to';

createApp(App).use(router).mount('#app');
void startApp();
