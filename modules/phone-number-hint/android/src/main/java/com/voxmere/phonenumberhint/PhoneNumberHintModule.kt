package com.voxmere.phonenumberhint

import android.app.Activity
import com.google.android.gms.auth.api.identity.GetPhoneNumberHintIntentRequest
import com.google.android.gms.auth.api.identity.Identity
import com.google.android.gms.common.ConnectionResult
import com.google.android.gms.common.GoogleApiAvailability
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

private const val REQUEST_CODE = 0x7648

// The system's picker of the phone's own numbers, from Google Play services. Every way it can
// end without a number (no Play services, no SIM number, the partner backing out) gives null.
class PhoneNumberHintModule : Module() {
  // Touched only on the main thread: the request runs there, and so do the task's listeners
  // and activity results.
  private var pending: Promise? = null

  private fun settle(number: String?) {
    pending?.resolve(number)
    pending = null
  }

  override fun definition() = ModuleDefinition {
    Name("VoxmerePhoneNumberHint")

    Function("isAvailable") {
      val context = appContext.reactContext ?: return@Function false
      GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(context) ==
        ConnectionResult.SUCCESS
    }

    AsyncFunction("request") { promise: Promise ->
      val activity = appContext.currentActivity
      if (activity == null) {
        promise.resolve(null)
        return@AsyncFunction
      }
      // A picker left without an answer (its activity gone) must not hold the next request.
      settle(null)
      pending = promise
      Identity.getSignInClient(activity)
        .getPhoneNumberHintIntent(GetPhoneNumberHintIntentRequest.builder().build())
        .addOnSuccessListener { intent ->
          try {
            activity.startIntentSenderForResult(intent.intentSender, REQUEST_CODE, null, 0, 0, 0)
          } catch (e: Exception) {
            settle(null)
          }
        }
        .addOnFailureListener { settle(null) }
    }.runOnQueue(Queues.MAIN)

    OnActivityResult { activity, payload ->
      if (payload.requestCode != REQUEST_CODE) return@OnActivityResult
      val data = payload.data
      if (payload.resultCode != Activity.RESULT_OK || data == null) {
        settle(null)
        return@OnActivityResult
      }
      val number = try {
        Identity.getSignInClient(activity).getPhoneNumberFromIntent(data)
      } catch (e: Exception) {
        null
      }
      settle(number)
    }
  }
}
