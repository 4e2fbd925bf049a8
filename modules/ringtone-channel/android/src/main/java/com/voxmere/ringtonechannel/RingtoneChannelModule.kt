package com.voxmere.ringtonechannel

import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.media.AudioAttributes
import android.media.RingtoneManager
import android.os.Build
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// A notification channel that rings like the phone: the partner's ringtone, played with ringtone
// audio attributes (so at the ring volume). The notification library's channels always play as
// notification sounds. A channel keeps its sound once made,
// so this runs before the library makes the same channel, which then changes none of it.
class RingtoneChannelModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("VoxmereRingtoneChannel")

    // False before Android 8, which has no channels.
    Function("createRingtoneChannel") { id: String, name: String ->
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
        return@Function false
      }
      val context = appContext.reactContext ?: throw Exceptions.ReactContextLost()
      val manager = context.getSystemService(NotificationManager::class.java)
      if (manager.getNotificationChannel(id) == null) {
        val channel = NotificationChannel(id, name, NotificationManager.IMPORTANCE_HIGH)
        channel.setSound(
          RingtoneManager.getDefaultUri(RingtoneManager.TYPE_RINGTONE),
          AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_NOTIFICATION_RINGTONE)
            .setContentType(AudioAttributes.CONTENT_TYPE_SONIFICATION)
            .build()
        )
        channel.enableVibration(true)
        channel.lockscreenVisibility = Notification.VISIBILITY_PUBLIC
        manager.createNotificationChannel(channel)
      }
      true
    }
  }
}
