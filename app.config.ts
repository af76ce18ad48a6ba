import type { ConfigContext, ExpoConfig } from 'expo/config';

// The build setting read by src/core/config/api_config.ts.
const API_HOST_SETTING = 'EXPO_PUBLIC_API_HOST';

/**
 * The app's Expo config. One build setting picks the variant: APP_VARIANT,
 * set per profile in eas.json (development, preview, production); without it
 * the config is the development one, as for `npx expo run:android`.
 *
 * The development variant installs beside the others (its own application id)
 * and its debug builds may use plain http to loopback hosts (the Metro server
 * and the development API through `adb reverse`); preview and production
 * builds allow no plain http and must name their API host.
 */
type Variant = 'development' | 'preview' | 'production';

const VARIANTS: Record<Variant, { nameSuffix: string; idSuffix: string }> = {
  development: { nameSuffix: ' (dev)', idSuffix: '.dev' },
  preview: { nameSuffix: ' (preview)', idSuffix: '.preview' },
  production: { nameSuffix: '', idSuffix: '' },
};

/** Shown to the user; raise with every release. */
const VERSION = '1.0.0';
/** Android's own release number: raise by one for every build uploaded to the store. */
const VERSION_CODE = 1;

const APPLICATION_ID = 'org.varnel.storekeeper';
const BRAND_GREEN = '#1B5E20';
const ICON_BACKGROUND = '#E8F5E9';

function readVariant(value: string | undefined): Variant {
  if (value === undefined || value === '') return 'development';
  if (value === 'development' || value === 'preview' || value === 'production') return value;
  throw new Error(`APP_VARIANT must be development, preview or production, not "${value}"`);
}

/**
 * A release build without an API host would only fail on the phone, at
 * start-up, and one with a plain http host could never reach it (release
 * builds allow no cleartext at all): stop the build instead. The host's form
 * is checked by the app's own reading of it (src/core/config/api_config.ts).
 */
function checkApiHost(variant: Variant): void {
  if (variant === 'development') return;
  const host = (process.env[API_HOST_SETTING] ?? '').trim();
  if (host === '') {
    throw new Error(`The ${variant} build needs ${API_HOST_SETTING}: the API server's host`);
  }
  if (/^http:/i.test(host)) {
    throw new Error(`The ${variant} build allows no plain http: ${API_HOST_SETTING} must be https`);
  }
}

export default function appConfig({ config }: ConfigContext): ExpoConfig {
  const variant = readVariant(process.env.APP_VARIANT);
  checkApiHost(variant);
  const { nameSuffix, idSuffix } = VARIANTS[variant];

  return {
    ...config,
    name: `VARNEL Storekeeper${nameSuffix}`,
    slug: 'varnel-storekeeper',
    version: VERSION,
    orientation: 'portrait',
    icon: './assets/icon.png',
    userInterfaceStyle: 'light',
    primaryColor: BRAND_GREEN,
    scheme: 'varnel-storekeeper',
    ios: {
      supportsTablet: true,
      bundleIdentifier: `${APPLICATION_ID}${idSuffix}`,
    },
    android: {
      package: `${APPLICATION_ID}${idSuffix}`,
      versionCode: VERSION_CODE,
      adaptiveIcon: {
        backgroundColor: ICON_BACKGROUND,
        foregroundImage: './assets/android-icon-foreground.png',
        monochromeImage: './assets/android-icon-monochrome.png',
      },
      predictiveBackGestureEnabled: false,
      // Permissions the template or a library would bring along and the app
      // never uses: storage (expo-file-system), overlay (the template), the
      // microphone (expo-camera records video with sound). Vibration stays:
      // the short tap that confirms a scanned code needs it.
      blockedPermissions: [
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.RECORD_AUDIO',
      ],
    },
    // The web app: Expo writes the page; scripts/web_shell/ adds the install
    // manifest from these keys and the service worker after the export.
    web: {
      favicon: './assets/favicon.png',
      bundler: 'metro',
      output: 'single',
      name: 'VARNEL Storekeeper',
      shortName: 'Storekeeper',
      description: 'Dispense orders, scan member cards and follow stock at the store counter.',
      themeColor: BRAND_GREEN,
      backgroundColor: '#FFFFFF',
      display: 'standalone',
      startUrl: '/',
      scope: '/',
    },
    plugins: [
      // Its own backup rules leave the database file in: ours (below) leave out both.
      ['expo-secure-store', { configureAndroidBackup: false }],
      // SQLCipher: the database file (queue and order book) is encrypted on the phone.
      ['expo-sqlite', { useSQLCipher: true }],
      'expo-dev-client',
      [
        'expo-splash-screen',
        {
          image: './assets/splash-icon.png',
          imageWidth: 200,
          resizeMode: 'contain',
          backgroundColor: '#FFFFFF',
        },
      ],
      [
        'expo-local-authentication',
        {
          faceIDPermission: 'Allow VARNEL Storekeeper to use Face ID to sign you in.',
        },
      ],
      [
        'expo-camera',
        {
          cameraPermission: "Allow VARNEL Storekeeper to scan members' QR codes.",
          // The camera only reads QR codes; it never records.
          recordAudioAndroid: false,
        },
      ],
      ['./plugins/with_network_security', { loopbackCleartextInDebug: variant === 'development' }],
      // No backup or device transfer carries the database file or the secure store.
      './plugins/with_backup_rules',
    ],
  };
}
