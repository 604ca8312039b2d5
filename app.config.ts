// The Expo app configuration. The app's settings are inlined into the bundle at build time from
// EXPO_PUBLIC_* variables; resolving them here makes a mainnet build without its required
// settings fail at once, before anything is bundled.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone; the settings module is TypeScript, loaded through tsx.
const { resolveSettings } = requireTs('./src/config', __filename) as typeof import('./src/config');

export default function appConfig(_context: ConfigContext): ExpoConfig {
  const settings = resolveSettings(process.env);
  return {
    name: 'Velmora Coin Wallet',
    slug: 'velmora-coin-wallet',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    android: {
      package: 'com.velmora.coinwallet',
    },
    web: {
      name: 'Velmora Coin Wallet',
      shortName: 'Velmora',
      bundler: 'metro',
      output: 'single',
    },
    extra: { network: settings.network },
  };
}
