package com.tarvino.kelvora.host

import android.content.Context
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's own host code: the update methods (version, digest, installer) and what the
 * foreground location service of expo-location does not do by itself.
 */
class KelvoraHostModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KelvoraHost")

    AsyncFunction("getAppVersion") {
      mapOf("versionCode" to installedVersionCode(context))
    }

    // Runs on the modules queue, off the JavaScript thread: a package may be 150 MiB.
    AsyncFunction("sha256") { path: String ->
      sha256Hex(cacheFile(context, path))
    }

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

    // The JavaScript side that owned the lock is gone with this module.
    OnDestroy {
      TrackingWakeLock.release()
    }
  }
}
