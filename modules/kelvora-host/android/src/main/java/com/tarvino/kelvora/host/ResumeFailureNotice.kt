package com.tarvino.kelvora.host

import android.Manifest
import android.app.Notification
import android.app.NotificationChannel
import android.app.NotificationManager
import android.app.PendingIntent
import android.content.Context
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.os.Build
import androidx.annotation.RequiresApi

private const val CHANNEL_ID = "kelvora_tracking_resume"
private const val CHANNEL_NAME = "Avisos del seguimiento"
private const val NOTIFICATION_ID = 1
// Apart from expo-location's request code 0 for the same launch intent.
private const val OPEN_APP_REQUEST_CODE = 1
private const val TEXT =
  "Tarvino no pudo reanudar el seguimiento. Abrí la app para seguir compartiendo la ubicación."

// Set by plugins/withKelvoraAndroid.js to the flat pin that expo-location's notification shows.
private const val SMALL_ICON_META_DATA = "expo.modules.location.foreground_service_icon"

/**
 * Tells the person that tracking did not resume by itself (after a reboot or an update), with a
 * tap that opens the app. Nothing is posted where the app may not post notifications.
 */
@RequiresApi(Build.VERSION_CODES.O)
internal fun postResumeFailureNotice(context: Context) {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU &&
    context.checkSelfPermission(Manifest.permission.POST_NOTIFICATIONS) !=
    PackageManager.PERMISSION_GRANTED
  ) {
    return
  }
  val manager = context.getSystemService(NotificationManager::class.java) ?: return
  if (!manager.areNotificationsEnabled()) return
  manager.createNotificationChannel(
    NotificationChannel(CHANNEL_ID, CHANNEL_NAME, NotificationManager.IMPORTANCE_DEFAULT)
  )
  val builder = Notification.Builder(context, CHANNEL_ID)
    .setSmallIcon(smallIcon(context))
    .setContentText(TEXT)
    .setStyle(Notification.BigTextStyle().bigText(TEXT))
    .setAutoCancel(true)
  context.packageManager.getLaunchIntentForPackage(context.packageName)?.let { launch ->
    builder.setContentIntent(
      PendingIntent.getActivity(
        context,
        OPEN_APP_REQUEST_CODE,
        launch,
        PendingIntent.FLAG_IMMUTABLE or PendingIntent.FLAG_UPDATE_CURRENT
      )
    )
  }
  manager.notify(NOTIFICATION_ID, builder.build())
}

/** Takes the notice back once tracking runs again or is no longer wanted. */
internal fun cancelResumeFailureNotice(context: Context) {
  context.getSystemService(NotificationManager::class.java)?.cancel(NOTIFICATION_ID)
}

private fun smallIcon(context: Context): Int {
  val info: ApplicationInfo = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    context.packageManager.getApplicationInfo(
      context.packageName,
      PackageManager.ApplicationInfoFlags.of(PackageManager.GET_META_DATA.toLong())
    )
  } else {
    @Suppress("DEPRECATION")
    context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
  }
  return info.metaData?.getInt(SMALL_ICON_META_DATA, 0)?.takeIf { it != 0 } ?: info.icon
}
