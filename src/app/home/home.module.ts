// HomePageModule: declares the host page as its one page and the route that opens it.
import type { Route } from '../router.ts';
import { HomePage } from './home.page.ts';
import HomePageView from './HomePageView.vue';

export const HomePageModule = {
  declarations: [HomePage],
  page: HomePageView,
  routes: [{ path: 'home', component: HomePageView }] as Route[],
};
