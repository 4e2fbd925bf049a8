// While a call rings or runs, MainActivity shows over the lock screen and turns the screen on, so
// that the call's full-screen intent and its Accept reach the call screen on a locked phone.
//
// Not as manifest attributes: android:showWhenLocked on MainActivity would show the whole app
// (earnings, withdrawals) to anyone who wakes a locked phone while it is in front. Instead the
// activity asks at each start, resume and stop whether a call holds the app's foreground service
// (platform/callService starts it at the first ring and stops it when the call screen leaves or
// the ring ends unanswered), and sets the window's lock-screen behaviour to match.
const { withMainActivity } = require('expo/config-plugins');

const MARK = '// Call over lock screen';

const imports = ['android.os.Build', 'android.view.WindowManager'];

const members = `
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

/** MainActivity.kt with the call's lock-screen behaviour added (once). */
function addCallOverLockScreen(source) {
  if (source.includes(MARK)) return source;
  let out = source;
  for (const name of imports) {
    if (!new RegExp(`^import ${name.replace(/\./g, '\\.')}$`, 'm').test(out)) {
      out = out.replace(/^(package [^\n]+\n)/m, `$1\nimport ${name}`);
    }
  }
  const classStart = /class MainActivity\s*:\s*ReactActivity\(\)\s*\{\n/;
  if (!classStart.test(out)) {
    throw new Error(
      'withCallOverLockScreen: MainActivity.kt has no "class MainActivity : ReactActivity() {"',
    );
  }
  return out.replace(classStart, (head) => head + members);
}

function withCallOverLockScreen(config) {
  return withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error('withCallOverLockScreen: MainActivity must be Kotlin');
    }
    mod.modResults.contents = addCallOverLockScreen(mod.modResults.contents);
    return mod;
  });
}

module.exports = withCallOverLockScreen;
module.exports.addCallOverLockScreen = addCallOverLockScreen;
