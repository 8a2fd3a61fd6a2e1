package com.tarvino.kelvora.host

import androidx.core.content.FileProvider

/**
 * The provider of the content URIs through which the system installer reads a downloaded
 * package. A subclass of its own, so that its manifest entry cannot clash with another
 * library's FileProvider.
 */
class UpdateFileProvider : FileProvider()
