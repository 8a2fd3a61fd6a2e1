package com.tarvino.kelvora.host

import expo.modules.kotlin.exception.CodedException

internal class PathOutsideCacheException(path: String) :
  CodedException(
    "ERR_PATH_OUTSIDE_CACHE",
    "El archivo no está en el directorio temporal de la aplicación: $path",
    null
  )

internal class PackageFileMissingException(path: String) :
  CodedException("ERR_PACKAGE_FILE_MISSING", "No existe el paquete $path", null)

internal class FileReadException(path: String, cause: Throwable) :
  CodedException("ERR_FILE_READ", "No se pudo leer el archivo $path: ${cause.message}", cause)

internal class NoActivityForIntentException(action: String?, cause: Throwable) :
  CodedException("ERR_NO_ACTIVITY", "Ninguna aplicación del teléfono atiende $action", cause)

internal class TrackingWishWriteException :
  CodedException("ERR_TRACKING_WISH_WRITE", "No se pudo guardar el estado del seguimiento.", null)

internal class TrackingWishInvalidException :
  CodedException("ERR_TRACKING_WISH_INVALID", "Falta el nombre de la tarea de ubicación.", null)
