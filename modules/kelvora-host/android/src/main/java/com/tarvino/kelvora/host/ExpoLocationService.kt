package com.tarvino.kelvora.host

import android.app.ActivityManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.Bundle
import android.util.Log
import androidx.annotation.RequiresApi

// expo-location's foreground service and the extras its onStartCommand reads, by name: nothing
// here compiles against expo-location. scripts/checkAndroidProject.ts checks every name below
// against the installed expo-location, and that the app scope key expo-location's task carries
// is the package name (expo-constants, in an app of its own).
private const val LOCATION_TASK_SERVICE = "expo.modules.location.services.LocationTaskService"
private const val EXTRA_APP_ID = "appId"
private const val EXTRA_TASK_NAME = "taskName"
private const val EXTRA_KILL_SERVICE = "killService"
private const val EXTRA_SERVICE_OPTIONS = "serviceOptions"
private const val OPTION_NOTIFICATION_TITLE = "notificationTitle"
private const val OPTION_NOTIFICATION_BODY = "notificationBody"
private const val OPTION_KILL_SERVICE_ON_DESTROY = "killServiceOnDestroy"

private const val TAG = "KelvoraHost"

private fun locationTaskService(context: Context) = ComponentName(context, LOCATION_TASK_SERVICE)

/**
 * Stops expo-location's foreground service, and its notification with it, when no tracker runs.
 * Unregistering the location task stops only a service that expo-location bound in this process;
 * one that Android restarted by itself (the service returns START_REDELIVER_INTENT) in a process
 * without the activity has nobody bound to it and would keep its notification. Stopping a service
 * that does not run, or whose restart is pending, changes nothing or cancels that restart.
 */
internal fun stopLocationTaskService(context: Context) {
  context.stopService(Intent().setComponent(locationTaskService(context)))
}

/**
 * Whether expo-location's service runs in the foreground. From Android 8.0 getRunningServices
 * answers a third-party app with its own services only, which is all this needs; `foreground`
 * is set once the service has asked to run in the foreground (startForeground).
 */
internal fun isLocationServiceInForeground(context: Context): Boolean {
  val activities = context.getSystemService(ActivityManager::class.java) ?: return false
  val service = locationTaskService(context)
  // No other way to ask for another library's service. The list holds this app's own services,
  // which its manifest bounds.
  @Suppress("DEPRECATION")
  val running = activities.getRunningServices(Int.MAX_VALUE)
  return running.any { it.service == service && it.foreground }
}

/**
 * Starts expo-location's foreground service for the wished task, with the extras expo-location
 * passes itself when the activity resumes (LocationTaskConsumer); it never starts it without an
 * activity. The app scope key of the task is the package name. No colour, as the tracker's own
 * options set none; the service stays when the app is swiped from recents, as the tracking
 * session asks. The service enters the foreground in its onStartCommand. Answers false when
 * Android refuses the start (ForegroundServiceStartNotAllowedException is an
 * IllegalStateException; Android 14 and later throw SecurityException for a missing permission).
 */
@RequiresApi(Build.VERSION_CODES.O)
internal fun startLocationTaskService(context: Context, wish: TrackingWish): Boolean {
  val options = Bundle().apply {
    putString(OPTION_NOTIFICATION_TITLE, wish.notificationTitle)
    putString(OPTION_NOTIFICATION_BODY, wish.notificationText)
    putBoolean(OPTION_KILL_SERVICE_ON_DESTROY, false)
  }
  val intent = Intent()
    .setComponent(locationTaskService(context))
    .putExtra(EXTRA_APP_ID, context.packageName)
    .putExtra(EXTRA_TASK_NAME, wish.taskName)
    .putExtra(EXTRA_KILL_SERVICE, false)
    .putExtra(EXTRA_SERVICE_OPTIONS, options)
  return try {
    context.startForegroundService(intent) != null
  } catch (e: IllegalStateException) {
    Log.w(TAG, "The location service could not be started", e)
    false
  } catch (e: SecurityException) {
    Log.w(TAG, "The location service could not be started", e)
    false
  }
}
