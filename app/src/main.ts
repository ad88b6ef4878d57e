import { createApp } from 'vue';
import App from './App.vue';
import { router } from './shell/router';
import { startApp } from './shell/startup';

createApp(App).use(router).mount('#app');
void startApp();
