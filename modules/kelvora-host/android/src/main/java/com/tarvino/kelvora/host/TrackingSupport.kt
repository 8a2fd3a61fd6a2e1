package com.tarvino.kelvora.host

import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.ComponentName
import android.content.Context
import android.content.Intent
import android.os.Build
import android.os.PowerManager

private const val WAKE_LOCK_TAG = "TarvinoKelvora:tracking"

// expo-location's foreground service, by name: nothing here compiles against expo-location.
// scripts/checkAndroidProject.ts checks that the installed expo-location declares this class.
private const val LOCATION_TASK_SERVICE = "expo.modules.location.services.LocationTaskService"

/**
 * Gives the notification channel of expo-location's foreground service its name before the
 * service starts. expo-location names the channel after the app and creates it only when no
 * channel with its id exists; its id is the app's package name, ":" and the task name.
 * Creating a channel that exists already only renames it.
 */
internal fun nameLocationNotificationChannel(context: Context, taskName: String, channelName: String) {
  if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
  val manager = context.getSystemService(NotificationManager::class.java) ?: return
  val channel = NotificationChannel(
    "${context.packageName}:$taskName",
    channelName,
    NotificationManager.IMPORTANCE_LOW
  )
  manager.createNotificationChannel(channel)
}

/**
 * Stops expo-location's foreground service, and its notification with it, when no tracker runs.
 * Unregistering the location task stops only a service that expo-location bound in this process;
 * one that Android restarted by itself (the service returns START_REDELIVER_INTENT) in a process
 * without the activity has nobody bound to it and would keep its notification. Stopping a service
 * that does not run, or whose restart is pending, changes nothing or cancels that restart.
 */
internal fun stopLocationTaskService(context: Context) {
  context.stopService(Intent().setComponent(ComponentName(context, LOCATION_TASK_SERVICE)))
}

/**
 * A partial wake lock held while the position stream is open, so that fixes are handled and
 * uploaded with the screen off. One lock for the whole app, not reference counted: a second
 * acquire changes nothing and one release ends it.
 */
internal object TrackingWakeLock {
  private var lock: PowerManager.WakeLock? = null

  // Held for as long as the stream is open, which has no fixed end: no time-out.
  @SuppressLint("WakelockTimeout")
  @Synchronized
  fun acquire(context: Context) {
    val held = lock ?: newLock(context).also { lock = it }
    held.acquire()
  }

  @Synchronized
  fun release() {
    lock?.takeIf { it.isHeld }?.release()
  }

  private fun newLock(context: Context): PowerManager.WakeLock {
    val power = context.applicationContext.getSystemService(Context.POWER_SERVICE) as PowerManager
    return power.newWakeLock(PowerManager.PARTIAL_WAKE_LOCK, WAKE_LOCK_TAG).apply {
      setReferenceCounted(false)
    }
  }
}
