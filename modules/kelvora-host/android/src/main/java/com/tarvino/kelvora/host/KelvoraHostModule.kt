package com.tarvino.kelvora.host

import android.content.Context
import androidx.core.app.NotificationManagerCompat
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.cancel

/**
 * The app's own host code: the update methods (version, digest, installer) and what the
 * foreground location service of expo-location does not do by itself.
 */
class KelvoraHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // File work runs here, off the modules queue that every other Expo call waits on.
  private val fileScope = CoroutineScope(SupervisorJob() + Dispatchers.IO)

  override fun definition() = ModuleDefinition {
    Name("KelvoraHost")

    AsyncFunction("getAppVersion") {
      mapOf("versionCode" to installedVersionCode(context))
    }

    // A package may be 150 MiB: hashing it must hold up neither JavaScript nor other modules.
    AsyncFunction("sha256") { path: String ->
      sha256Hex(cacheFile(context, path))
    }.runOnQueue(fileScope)

    AsyncFunction("installApk") { path: String ->
      installPackage(context, appContext.throwingActivity, cacheFile(context, path))
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("nameLocationNotificationChannel") { taskName: String, channelName: String ->
      nameLocationNotificationChannel(context, taskName, channelName)
    }

    AsyncFunction("acquireTrackingWakeLock") {
      TrackingWakeLock.acquire(context)
    }

    AsyncFunction("releaseTrackingWakeLock") {
      TrackingWakeLock.release()
    }

    // On the main thread, where expo-location starts its service and binds to it in one go when
    // the activity resumes: stopped between the two, before it entered the foreground, the
    // service would make Android end the app. Once bound, it runs on until expo-location stops it.
    AsyncFunction("stopLocationTaskService") {
      stopLocationTaskService(context)
    }.runOnQueue(Queues.MAIN)

    // Tracking starts (or runs on): a notice that it could not resume is out of date.
    AsyncFunction("storeTrackingWanted") {
      taskName: String, notificationTitle: String, notificationText: String ->
      TrackingWish.store(context, TrackingWish(taskName, notificationTitle, notificationText))
      cancelResumeFailureNotice(context)
    }

    AsyncFunction("clearTrackingWanted") {
      TrackingWish.clear(context)
      cancelResumeFailureNotice(context)
    }

    AsyncFunction("isTrackingWanted") {
      TrackingWish.read(context) != null
    }

    AsyncFunction("isLocationServiceInForeground") {
      isLocationServiceInForeground(context)
    }

    // From Android 13 this is also false while the notification permission is not granted.
    AsyncFunction("areNotificationsEnabled") {
      NotificationManagerCompat.from(context).areNotificationsEnabled()
    }

    AsyncFunction("isIgnoringBatteryOptimizations") {
      isIgnoringBatteryOptimizations(context)
    }

    AsyncFunction("openBatteryOptimizationRequest") {
      openBatteryOptimizationRequest(context, appContext.throwingActivity)
    }.runOnQueue(Queues.MAIN)

    // The JavaScript side that owned the lock and awaited the digests is gone with this module.
    OnDestroy {
      TrackingWakeLock.release()
      fileScope.cancel()
    }
  }
}
