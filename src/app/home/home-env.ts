// Everything the host page needs from outside itself: the platform's ports,
// the server's protocol, background image loading, and the build settings.
import type { Platform } from '../../platform/ports.ts';
import type { Protocol } from './server-protocol.ts';

export type { TimerHandle as Timer } from '../../platform/ports.ts';

/**
 * Every port this screen uses.
 */
export type HostPlatform = Pick<Platform, 'clock' | 'timers' | 'random' | 'store' | 'http' | 'device' | 'review' | 'sound' | 'purchases' | 'ads' | 'facebook'>;

export interface HomeImages {
  /** Loads a picture in the background so that later showings come from the cache. */
  preload(url: string): void;
}

export interface HomeEnv {
  platform: HostPlatform;
  /** The game server's protocol, bound to its URI and the app's data version. */
  protocol: Protocol;
  images: HomeImages;
  testing: boolean;
  /** The ad unit identifiers of each platform; the build settings when absent. */
  adUnits?: AdUnitSettings;
  /** The shell's own downloads (the installed app's files), started with the background loading once the map is up. */
  background?: () => void;
}

export interface AdUnits {
  goldAD: string;
  lifeAD: string;
}

export interface AdUnitSettings {
  android: AdUnits;
  ios: AdUnits;
}
