import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// What the libraries' own plugins leave in the merged manifest that the app does not use.

// expo-location declares a location-type foreground service for background location tasks;
// the app takes one rough position while it is on screen.
const LOCATION_TASK_SERVICE = 'expo.modules.location.services.LocationTaskService';

// expo-image-picker's camera asks for shared-storage writes only before Android 10.
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_STORAGE_MAX_SDK = '28';

const cappedWrite: Record<string, string> & { 'android:name': string } = {
  'android:name': WRITE_STORAGE,
  'android:maxSdkVersion': WRITE_STORAGE_MAX_SDK,
  // Lets this value win over the libraries' own (32).
  'tools:replace': 'android:maxSdkVersion',
};

const withAndroidManifestFixes: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

    const services = (application.service ?? []).filter(
      (service) => service.$['android:name'] !== LOCATION_TASK_SERVICE,
    );
    services.push({ $: { 'android:name': LOCATION_TASK_SERVICE, 'tools:node': 'remove' } });
    application.service = services;

    manifest.manifest['uses-permission'] = [
      ...(manifest.manifest['uses-permission'] ?? []).filter(
        (entry) => entry.$['android:name'] !== WRITE_STORAGE,
      ),
      { $: cappedWrite },
    ];

    config.modResults = manifest;
    return config;
  });

export default withAndroidManifestFixes;
