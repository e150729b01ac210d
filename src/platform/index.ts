// The ports and their implementations, for the entry points to wire together.
export type * from './ports.ts';
export { systemClock, systemTimers, mathRandom } from './system.ts';
export { webBasics, preferencesStore, fetchHttp } from './web.ts';
export { createDevice } from './device.ts';
export { createFacebook } from './facebook.ts';
export { shopServices } from './shop-services.ts';
