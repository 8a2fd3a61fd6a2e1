package com.tarvino.kelvora.host

import android.annotation.SuppressLint
import android.app.NotificationChannel
import android.app.NotificationManager
import android.content.Context
import android.os.Build
import android.os.PowerManager

private const val WAKE_LOCK_TAG = "TarvinoKelvora:tracking"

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
