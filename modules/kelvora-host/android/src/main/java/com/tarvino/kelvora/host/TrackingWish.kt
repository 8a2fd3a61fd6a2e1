package com.tarvino.kelvora.host

import android.content.Context
import android.content.SharedPreferences

// The app's own preferences file, apart from every library's; backups exclude all of them.
private const val PREFERENCES_NAME = "kelvora_tracking_wish"
private const val KEY_WANTED = "wanted"
private const val KEY_TASK_NAME = "taskName"
private const val KEY_NOTIFICATION_TITLE = "notificationTitle"
private const val KEY_NOTIFICATION_TEXT = "notificationText"

/**
 * That tracking is wanted, with what the host needs to start expo-location's foreground service
 * for the location task by itself (after a reboot or an update of the app). No secret: the task
 * name and the notification's texts only.
 */
internal data class TrackingWish(
  val taskName: String,
  val notificationTitle: String,
  val notificationText: String
) {
  companion object {
    /** The stored wish, or null when tracking is not wanted. */
    fun read(context: Context): TrackingWish? {
      val preferences = preferences(context)
      if (!preferences.getBoolean(KEY_WANTED, false)) return null
      val taskName = preferences.getString(KEY_TASK_NAME, null)
      if (taskName.isNullOrEmpty()) return null
      return TrackingWish(
        taskName,
        preferences.getString(KEY_NOTIFICATION_TITLE, null) ?: "",
        preferences.getString(KEY_NOTIFICATION_TEXT, null) ?: ""
      )
    }

    /** Written synchronously (commit), so the wish is on disk before the caller goes on. */
    fun store(context: Context, wish: TrackingWish) {
      if (wish.taskName.isEmpty()) throw TrackingWishInvalidException()
      val written = preferences(context).edit()
        .putBoolean(KEY_WANTED, true)
        .putString(KEY_TASK_NAME, wish.taskName)
        .putString(KEY_NOTIFICATION_TITLE, wish.notificationTitle)
        .putString(KEY_NOTIFICATION_TEXT, wish.notificationText)
        .commit()
      if (!written) throw TrackingWishWriteException()
    }

    fun clear(context: Context) {
      if (!preferences(context).edit().clear().commit()) throw TrackingWishWriteException()
    }

    private fun preferences(context: Context): SharedPreferences =
      context.applicationContext.getSharedPreferences(PREFERENCES_NAME, Context.MODE_PRIVATE)
  }
}
