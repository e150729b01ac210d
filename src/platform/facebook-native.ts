// Facebook login in the phone app, on the community Facebook login plugin.
// The plugin is reached by its registered name with the two calls we use, so
// the web build carries none of its code and the project's tools need none of
// its packages.
import { registerPlugin } from '@capacitor/core';
import type { FacebookLogin } from './ports.ts';

/** The part of the Facebook login plugin the game uses. */
export interface FacebookLoginPlugin {
  login(options: { permissions: string[] }): Promise<{ accessToken: { token?: string; userId?: string } | null }>;
  getProfile(options: { fields: readonly string[] }): Promise<{ id?: unknown; name?: unknown }>;
}

export function nativeFacebook(plugin: FacebookLoginPlugin = registerPlugin<FacebookLoginPlugin>('FacebookLogin')): FacebookLogin {
  return {
    async login(permissions) {
      const { accessToken } = await plugin.login({ permissions: [...permissions] });
      // A login the player cancels resolves without a token.
      if (!accessToken?.token) throw new Error('Facebook login cancelled');
      return { accessToken: accessToken.token, userId: accessToken.userId ?? '' };
    },
    async me() {
      const profile = await plugin.getProfile({ fields: ['id', 'name'] });
      if (typeof profile.id !== 'string' || !profile.id) throw new Error('Facebook profile without an id');
      return { id: profile.id, name: typeof profile.name === 'string' ? profile.name : '' };
    },
  };
}
