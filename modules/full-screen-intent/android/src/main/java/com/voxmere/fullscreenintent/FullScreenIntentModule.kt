package com.voxmere.fullscreenintent

import android.app.NotificationManager
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Android 14 lets the partner withdraw the full-screen-intent grant (and withholds it from apps
// that are not declared as calling apps); only the notification manager can say which it is.
class FullScreenIntentModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VoxmereFullScreenIntent")

    // Before Android 14 the manifest entry is the grant.
    Function("canUseFullScreenIntent") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        return@Function true
      }
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      context.getSystemService(NotificationManager::class.java).canUseFullScreenIntent()
    }

    // The system page with the app's switch; false where there is no such page.
    AsyncFunction("openSettings") {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
        return@AsyncFunction false
      }
      val activity = appContext.throwingActivity
      val intent = Intent(
        Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT,
        Uri.parse("package:${activity.packageName}")
      )
      activity.startActivity(intent)
      true
    }.runOnQueue(Queues.MAIN)
  }
}
