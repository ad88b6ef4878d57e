/*
 * Sends the root path and unknown addresses to `/home`, the one route here that shows a view.
 */
import { createRouter, createWebHistory } from 'vue-router';
import HomeView from './views/home/HomeView.vue';

export const router = createRouter({
  history: createWebHistory(),
  routes: [
    { path: '/', redirect: '/home' },
    { path: '/home', name: 'main.home', component: HomeView },
    { path: '/:rest(.*)*', redirect: '/home' },
  ],
});
