// Android 14 starts a foreground service of type phoneCall only for the default dialer or an app
// that declares MANAGE_OWN_CALLS (a normal permission: declared, never asked for). The call
// service (platform/callService) is of that type from the first ring; notify-kit's plugin
// declares the service's types and their FOREGROUND_SERVICE_* permissions, not this one.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const MANAGE_OWN_CALLS = 'android.permission.MANAGE_OWN_CALLS';

function withPhoneCallService(config) {
  return withAndroidManifest(config, (mod) => {
    AndroidConfig.Permissions.ensurePermission(mod.modResults, MANAGE_OWN_CALLS);
    return mod;
  });
}

module.exports = withPhoneCallService;
