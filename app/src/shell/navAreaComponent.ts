import { defineAsyncComponent } from 'vue';

/** The navigation bar shown in the navigation area. */
export const navBarComponent = defineAsyncComponent(() => import('@/views/nav/NavBar.vue'));
