// Settings under which production mode starts: every check configured, with a licence key of the tests' own.
import { generateKeyPairSync } from 'node:crypto';

const licenseKey = generateKeyPairSync('rsa', { modulusLength: 2048 }).publicKey.export({ type: 'spki', format: 'der' }).toString('base64');

export const PRODUCTION_ENV = {
  NODE_ENV: 'production',
  FB_APP_ID: '1234',
  FB_APP_SECRET: 'app-secret',
  PLAY_LICENSE_KEY: licenseKey,
  APPSTORE_SHARED_SECRET: 'shared-secret',
  IOS_BUNDLE_ID: 'com.brindlemoor.game',
};
