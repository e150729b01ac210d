// Facebook login in the phone app, on the community Facebook login plugin.
// The plugin loads only inside the app, so the browser build stays small.
import type { FacebookLogin } from './ports.ts';

const plugin = () => import('@capacitor-community/facebook-login').then((m) => m.FacebookLogin);

export function nativeFacebook(): FacebookLogin {
  return {
    async login(permissions) {
      const { accessToken } = await (await plugin()).login({ permissions: [...permissions] });
      // A login the player cancels resolves without a token.
      if (!accessToken?.token) throw new Error('Facebook login cancelled');
      return { accessToken: accessToken.token, userId: accessToken.userId ?? '' };
    },
    async me() {
      const profile = await (await plugin()).getProfile<{ id?: unknown; name?: unknown }>({ fields: ['id', 'name'] });
      if (typeof profile.id !== 'string' || !profile.id) throw new Error('Facebook profile without an id');
      return { id: profile.id, name: typeof profile.name === 'string' ? profile.name : '' };
    },
  };
}
