import { withMainActivity, type ConfigPlugin } from 'expo/config-plugins';

// While a call rings or runs, MainActivity shows over the lock screen and turns the screen on, so
// that the call's full-screen intent and its Accept reach the call screen on a locked phone.
//
// Not as manifest attributes: android:showWhenLocked on MainActivity would show the whole app
// (earnings, withdrawals) to anyone who wakes a locked phone while it is in front. Instead the
// activity asks at each start, resume and stop whether a call holds the app's foreground service
// (src/core/platform/callService starts it at the first ring, before the call notification, and
// stops it when the call screen leaves or the ring ends unanswered), and sets the window's
// lock-screen behaviour to match.

const MARK = '// Call over lock screen';

const IMPORTS = ['android.os.Build', 'android.view.WindowManager'];

const MEMBERS = `
  ${MARK}
  // Only while a call holds the foreground service: notify-kit's, which the app uses for calls
  // alone; it holds its notification's id while it runs, from the first ring on.
  private fun showOverLockScreenDuringCall() {
    val inCall = app.notifee.core.ForegroundService.mCurrentNotificationId != null
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) {
      setShowWhenLocked(inCall)
      setTurnScreenOn(inCall)
    } else {
      @Suppress("DEPRECATION")
      val flags = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED or
          WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON
      if (inCall) window.addFlags(flags) else window.clearFlags(flags)
    }
  }

  override fun onStart() {
    showOverLockScreenDuringCall()
    super.onStart()
  }

  override fun onResume() {
    showOverLockScreenDuringCall()
    super.onResume()
  }

  // A call that ended while the app was in front leaves it behind the lock screen next time.
  override fun onStop() {
    super.onStop()
    showOverLockScreenDuringCall()
  }

`;

const CLASS_START = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{\n/;

/** MainActivity.kt with the call's lock-screen behaviour added (once). */
export function addCallOverLockScreen(source: string): string {
  if (source.includes(MARK)) return source;
  let out = source;
  for (const name of IMPORTS) {
    if (!new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(out)) {
      out = out.replace(/^(package [^\n]+\n)/m, `$1\nimport ${name}`);
    }
  }
  if (!CLASS_START.test(out)) {
    throw new Error(
      'withCallOverLockScreen: MainActivity.kt has no "class MainActivity : ReactActivity() {"',
    );
  }
  return out.replace(CLASS_START, (head) => head + MEMBERS);
}

const withCallOverLockScreen: ConfigPlugin = (config) =>
  withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error('withCallOverLockScreen: MainActivity must be Kotlin');
    }
    config.modResults.contents = addCallOverLockScreen(config.modResults.contents);
    return config;
  });

export default withCallOverLockScreen;
