// The Expo app configuration. The app's settings are inlined into the bundle at build time from
// EXPO_PUBLIC_* variables; resolving them here makes a mainnet build without its required
// settings fail at once, before anything is bundled.
import type { ConfigContext, ExpoConfig } from 'expo/config';
import { require as requireTs } from 'tsx/cjs/api';

// Expo compiles this file alone; the settings module is TypeScript, loaded through tsx.
const { resolveSettings } = requireTs('./src/config', __filename) as typeof import('./src/config');

/**
 * The only permissions the Android app asks for. USE_BIOMETRIC lets the device lock show the
 * system's biometric prompt (expo-local-authentication); it is granted at install and reaches no
 * data: the prompt answers only whether the owner passed.
 */
const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.USE_BIOMETRIC',
];

/**
 * Permissions that the project template (storage, overlay, vibration) or the libraries' own
 * manifests (expo-camera's microphone, storage and media reads of expo-file-system and
 * expo-screen-capture, expo-local-authentication's USE_FINGERPRINT) would add and the app does
 * not need; the build removes them from the merged manifest. USE_FINGERPRINT is the pre-Android 9
 * name of USE_BIOMETRIC: without it, Android 7 and 8 may not offer the fingerprint sensor, and the
 * prompt there is left with the device PIN, pattern or password. DETECT_SCREEN_CAPTURE, from
 * expo-screen-capture, stays: that module registers its Android 14 screenshot callback with it at
 * start-up, and it gives access to nothing.
 */
const ANDROID_BLOCKED_PERMISSIONS = [
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.USE_FINGERPRINT',
];

export default function appConfig(_context: ConfigContext): ExpoConfig {
  const settings = resolveSettings(process.env);
  return {
    name: 'Velmora Coin Wallet',
    slug: 'velmora-coin-wallet',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'automatic',
    icon: './assets/icon.png',
    android: {
      package: 'com.velmora.coinwallet',
      adaptiveIcon: {
        foregroundImage: './assets/adaptive-icon.png',
        monochromeImage: './assets/adaptive-icon-monochrome.png',
        backgroundColor: '#1A1446',
      },
      // Nothing of the app's data goes to a cloud backup: it holds the wallets' keys.
      allowBackup: false,
      // Least privilege: the camera for QR codes and the network for the chain.
      permissions: [...ANDROID_PERMISSIONS],
      blockedPermissions: [...ANDROID_BLOCKED_PERMISSIONS],
    },
    plugins: [
      [
        'expo-camera',
        {
          cameraPermission: 'Allow $(PRODUCT_NAME) to use the camera to scan QR codes.',
          microphonePermission: false,
          recordAudioAndroid: false,
        },
      ],
      // Keeps the secure store's file out of device-to-device transfers too, which
      // allowBackup=false alone does not stop from Android 12 on.
      ['expo-secure-store', { configureAndroidBackup: true, faceIDPermission: false }],
    ],
    web: {
      name: 'Velmora Coin Wallet',
      shortName: 'Velmora',
      bundler: 'metro',
      output: 'single',
    },
    extra: { network: settings.network },
  };
}
