package com.tarvino.kelvora.host

import android.annotation.SuppressLint
import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.PowerManager
import android.provider.Settings

/** Whether Android leaves this app out of battery optimisation (Doze and App Standby limits). */
internal fun isIgnoringBatteryOptimizations(context: Context): Boolean {
  val power = context.applicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager
  return power.isIgnoringBatteryOptimizations(context.packageName)
}

/**
 * Opens the system's request to exempt this app from battery optimisation; where the phone has
 * no such screen, or refuses to open it, the list of apps and their battery optimisation instead.
 * The store's policy on this request (the lint check below) does not bind an app installed
 * outside the store.
 */
@SuppressLint("BatteryLife")
internal fun openBatteryOptimizationRequest(context: Context, activity: Activity) {
  val request = Intent(
    Settings.ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS,
    Uri.parse("package:${context.packageName}")
  )
  try {
    activity.startActivity(request)
    return
  } catch (e: ActivityNotFoundException) {
    // Some makers leave the request screen out: their settings list below is still there.
  } catch (e: SecurityException) {
    // Thrown where the request screen is not exported to other apps.
  }
  startOrFail(activity, Intent(Settings.ACTION_IGNORE_BATTERY_OPTIMIZATION_SETTINGS))
}
