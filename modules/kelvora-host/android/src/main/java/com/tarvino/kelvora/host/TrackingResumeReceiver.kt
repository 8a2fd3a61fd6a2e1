package com.tarvino.kelvora.host

import android.Manifest
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.os.Build

/**
 * Resumes tracking, with its foreground service and notification, after the phone started
 * (BOOT_COMPLETED, once the person has unlocked it: the wish lies in credential-protected storage)
 * or the app was replaced by a newer build (MY_PACKAGE_REPLACED), when tracking is wanted.
 * expo-task-manager's own receiver restores the location task and its location updates on the
 * same broadcasts; expo-location starts its foreground service only for an activity, so this
 * starts it. Both broadcasts let an app start a foreground service from the background; a
 * location one started there may use location only with background location granted. Where
 * tracking cannot resume, the person gets a notice that opens the app.
 */
class TrackingResumeReceiver : BroadcastReceiver() {
  override fun onReceive(context: Context, intent: Intent) {
    if (intent.action != Intent.ACTION_BOOT_COMPLETED &&
      intent.action != Intent.ACTION_MY_PACKAGE_REPLACED
    ) {
      return
    }
    // Before Android 8.0 expo-location runs no foreground service, and none is needed.
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val wish = TrackingWish.read(context) ?: return
    if (!mayLocateFromBackground(context) || !startLocationTaskService(context, wish)) {
      postResumeFailureNotice(context)
    }
  }

  /**
   * Whether a location foreground service started now may use location. Checked before the start
   * because the service enters the foreground only in its onStartCommand, where a refusal
   * (SecurityException from Android 14) reaches nobody who could tell the person.
   */
  private fun mayLocateFromBackground(context: Context): Boolean {
    fun granted(permission: String) =
      context.checkSelfPermission(permission) == PackageManager.PERMISSION_GRANTED
    val location = granted(Manifest.permission.ACCESS_FINE_LOCATION) ||
      granted(Manifest.permission.ACCESS_COARSE_LOCATION)
    val background = Build.VERSION.SDK_INT < Build.VERSION_CODES.Q ||
      granted(Manifest.permission.ACCESS_BACKGROUND_LOCATION)
    return location && background
  }
}
