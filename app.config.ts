import type { ExpoConfig } from 'expo/config';

// Build settings come from the environment so one tree serves the stand-in and a deployment.
// EXPO_PUBLIC_API_BASE_URL: the backend origin (empty on web means the page's own origin).
// VOXMERE_GOOGLE_SERVICES_FILE: the push project's google-services.json (never committed). With it,
// Android makes the default Firebase app natively, before any JavaScript runs, which a push that
// wakes a closed app needs; without it there is no Firebase in the native build at all.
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
    // Call notifications: shown at all (Android 13+) and over the lock screen.
    permissions: [
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_FULL_SCREEN_INTENT',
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
      // first ring, with the microphone once it is taken (see platform/callService).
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
  ],
  extra: {
    apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
    firebase: {
      apiKey: process.env.VOXMERE_FIREBASE_API_KEY ?? '',
      appId: process.env.VOXMERE_FIREBASE_APP_ID ?? '',
      messagingSenderId: process.env.VOXMERE_FIREBASE_SENDER_ID ?? '',
      projectId: process.env.VOXMERE_FIREBASE_PROJECT_ID ?? '',
    },
  },
};

export default config;
