import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment so one tree serves the stand-in and a deployment.
// EXPO_PUBLIC_API_BASE_URL: the backend origin (empty on web means the page's own origin).
const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() ?? '';

/**
 * Whether this config is being read to bundle the Android app for release: by `expo export`
 * (EAS Update too) unless --dev, or by the release build's bundling step, which Gradle runs as
 * `expo export:embed --platform android --dev false`. Both force NODE_ENV to production only
 * after they have read this config, so their command line is what tells; `expo export` without
 * --platform exports every platform. VOXMERE_RELEASE=1 says so for any other route.
 */
function androidRelease(): boolean {
  if (process.env.VOXMERE_RELEASE === '1') return true;
  const args = process.argv.slice(2);
  const values = (flag: string, short?: string) =>
    args.flatMap((arg, i) => {
      if (arg === flag || arg === short) return [args[i + 1] ?? ''];
      return arg.startsWith(`${flag}=`) ? [arg.slice(flag.length + 1)] : [];
    });
  const platforms = values('--platform', '-p');
  const android = platforms.some((platform) => platform === 'android' || platform === 'all');
  switch (args.find((arg) => !arg.startsWith('-'))) {
    case 'export':
      return (
        !args.some((arg) => arg === '--dev' || arg.startsWith('--dev=')) &&
        (platforms.length === 0 || android)
      );
    case 'export:embed':
      return android && values('--dev').includes('false');
    default:
      return false;
  }
}

// Without a base URL the Android app would fall back to the stand-in on loopback.
if (androidRelease() && !/^https:\/\/[^\s/]+\/?$/.test(apiBaseUrl)) {
  throw new Error(
    apiBaseUrl === ''
      ? 'A release build of the Android app needs EXPO_PUBLIC_API_BASE_URL, the backend origin (https://host).'
      : `EXPO_PUBLIC_API_BASE_URL must be an https origin for a release build: ${apiBaseUrl}`,
  );
}

// VOXMERE_GOOGLE_SERVICES_FILE: the push project's google-services.json (never committed). With it,
// Android makes the default Firebase app natively, before any JavaScript runs, which a push that
// wakes a closed app needs; without it the app makes one from the VOXMERE_FIREBASE_* options
// once its JavaScript runs, so only a running app is reached by push.
const googleServicesFile = process.env.VOXMERE_GOOGLE_SERVICES_FILE || undefined;

const config: ExpoConfig = {
  name: 'Voxmere Partner',
  slug: 'voxmere-partner',
  version: '0.1.0',
  orientation: 'portrait',
  icon: './assets/logo.png',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.voxmere.partner',
    googleServicesFile,
    // What the app's features use; libraries add their own (network state, wake lock...).
    permissions: [
      'android.permission.INTERNET',
      // Calls: the voice (and the team video call), and the audio route to a Bluetooth headset
      // (a runtime permission from Android 12).
      'android.permission.RECORD_AUDIO',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.BLUETOOTH_CONNECT',
      // ID photo, selfie and the team video call.
      'android.permission.CAMERA',
      // Call notifications: shown at all (Android 13+), over the lock screen, waking the phone.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
      'android.permission.WAKE_LOCK',
      'android.permission.VIBRATE',
      // The system's dialog that exempts the app from battery optimisation, so that calls are
      // not delayed while it sleeps.
      'android.permission.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
      // The rough position the home screen shares.
      'android.permission.ACCESS_COARSE_LOCATION',
    ],
    // Removed from the merged manifest whoever declares them: the project template's overlay
    // permission; precise location (only a rough position is taken); reading shared storage
    // (the photo picker hands over its own grant); media playback in the background.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    favicon: './assets/logo.png',
  },
  plugins: [
    // Copies google-services.json in and applies the Google services Gradle plugin; it refuses to
    // run without the file, so it is only listed when the setting is given.
    ...(googleServicesFile ? ['@react-native-firebase/app'] : []),
    [
      'react-native-notify-kit',
      // A call keeps the app running through its foreground service: as a phone call from the
      // first ring, with the microphone once the call's audio is live (src/core/platform/callService).
      { android: { foregroundService: { types: ['phoneCall', 'microphone'] } } },
    ],
    // Android 14 runs a phoneCall service only for apps that declare MANAGE_OWN_CALLS.
    './plugins/withPhoneCallService',
    // While a call rings or runs, the app shows over the lock screen and turns the screen on.
    './plugins/withCallOverLockScreen',
    'expo-secure-store',
    'expo-asset',
    'expo-font',
    [
      'expo-audio',
      {
        microphonePermission: 'Voxmere Partner uses the microphone for calls and your voice intro.',
        // Sounds play only while the app is on screen: no media session service.
        enableBackgroundPlayback: false,
      },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Voxmere Partner shares your rough location with the service.',
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Voxmere Partner uses the camera for your ID photo and selfie.',
        photosPermission: 'Voxmere Partner lets you pick your ID photo from the gallery.',
      },
    ],
    './plugins/withAndroidManifestFixes',
  ],
  extra: {
    apiBaseUrl,
    firebase: {
      apiKey: process.env.VOXMERE_FIREBASE_API_KEY ?? '',
      appId: process.env.VOXMERE_FIREBASE_APP_ID ?? '',
      messagingSenderId: process.env.VOXMERE_FIREBASE_SENDER_ID ?? '',
      projectId: process.env.VOXMERE_FIREBASE_PROJECT_ID ?? '',
    },
  },
};

export default config;
