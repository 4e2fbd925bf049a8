import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Android 14 starts a foreground service of type phoneCall only for the default dialer or an app
// that declares MANAGE_OWN_CALLS (a normal permission: declared, never asked for). The call
// service (src/core/platform/callService) is of that type from the first ring; notify-kit's
// plugin declares the service's types and their FOREGROUND_SERVICE_* permissions, not this one.
const MANAGE_OWN_CALLS = 'android.permission.MANAGE_OWN_CALLS';

const withPhoneCallService: ConfigPlugin = (config) =>
  withAndroidManifest(config, (config) => {
    AndroidConfig.Permissions.ensurePermission(config.modResults, MANAGE_OWN_CALLS);
    return config;
  });

export default withPhoneCallService;
