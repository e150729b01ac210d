// Injection keys shared by the shell and the host page's screens.
import type { InjectionKey } from 'vue';
import type { Router } from './router.ts';
import type { HomeEnv } from './home/home-env.ts';

export const ROUTER: InjectionKey<Router> = Symbol('router');
export const HOME_ENV: InjectionKey<HomeEnv> = Symbol('home-env');
