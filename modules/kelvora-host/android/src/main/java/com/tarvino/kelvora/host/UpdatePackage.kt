package com.tarvino.kelvora.host

import android.app.Activity
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import java.io.File
import java.io.FileInputStream
import java.io.IOException
import java.security.MessageDigest

/**
 * The manifest declares the provider as "${applicationId}.updates" (plugins/withKelvoraAndroid.js):
 * the build puts in the id the app runs as, suffix included, which is its packageName.
 */
private const val FILE_PROVIDER_AUTHORITY_SUFFIX = ".updates"
private const val APK_MIME_TYPE = "application/vnd.android.package-archive"
private const val READ_BUFFER_BYTES = 64 * 1024

internal fun installedVersionCode(context: Context): Long {
  val packageManager = context.packageManager
  val info = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
    packageManager.getPackageInfo(context.packageName, PackageManager.PackageInfoFlags.of(0))
  } else {
    @Suppress("DEPRECATION")
    packageManager.getPackageInfo(context.packageName, 0)
  }
  return PackageInfoCompat.getLongVersionCode(info)
}

/**
 * The file at `path`, which must lie inside the app's cache directory once links and ".." are
 * resolved: the update methods read and hand over nothing else.
 */
internal fun cacheFile(context: Context, path: String): File {
  val requested = File(path)
  if (!requested.isAbsolute) throw PathOutsideCacheException(path)
  val cacheDir = context.cacheDir.canonicalFile
  val resolved = requested.canonicalFile
  if (!resolved.path.startsWith(cacheDir.path + File.separator)) {
    throw PathOutsideCacheException(path)
  }
  return resolved
}

internal fun sha256Hex(file: File): String {
  val digest = MessageDigest.getInstance("SHA-256")
  try {
    FileInputStream(file).use { input ->
      val buffer = ByteArray(READ_BUFFER_BYTES)
      while (true) {
        val count = input.read(buffer)
        if (count < 0) break
        digest.update(buffer, 0, count)
      }
    }
  } catch (e: IOException) {
    throw FileReadException(file.path, e)
  }
  return digest.digest().joinToString("") { byte ->
    (byte.toInt() and 0xff).toString(16).padStart(2, '0')
  }
}

/**
 * Hands the package to the system installer and answers true; when the person has not allowed
 * this app to install packages, opens the screen where they allow it and answers false.
 */
internal fun installPackage(context: Context, activity: Activity, file: File): Boolean {
  if (!file.isFile) throw PackageFileMissingException(file.path)
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O &&
    !context.packageManager.canRequestPackageInstalls()
  ) {
    val allow = Intent(
      Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
      Uri.parse("package:${context.packageName}")
    )
    startOrFail(activity, allow)
    return false
  }
  val uri = FileProvider.getUriForFile(
    context,
    context.packageName + FILE_PROVIDER_AUTHORITY_SUFFIX,
    file
  )
  val install = Intent(Intent.ACTION_VIEW)
    .setDataAndType(uri, APK_MIME_TYPE)
    .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
  startOrFail(activity, install)
  return true
}

internal fun startOrFail(activity: Activity, intent: Intent) {
  try {
    activity.startActivity(intent)
  } catch (e: ActivityNotFoundException) {
    throw NoActivityForIntentException(intent.action, e)
  }
}
