// Mirrors expo-modules-core: android/src/main/java/expo/modules/kotlin/exception/CodedException.kt, android/src/main/java/expo/modules/kotlin/exception/CommonExceptions.kt
package expo.modules.kotlin.exception

@Suppress("NOTHING_TO_INLINE")
inline fun Throwable?.toCodedException() = when (this) {
  null -> CodedException("ERR_UNEXPECTED", "Unknown error", null)
  is CodedException -> this
  else -> CodedException("ERR_UNEXPECTED", this.message, this)
}

open class CodedException(
  message: String?,
  cause: Throwable? = null
) : Exception(message, cause) {
  private var providedCode: String? = null

  val code
    get() = providedCode ?: "ERR_UNEXPECTED"

  constructor(code: String?, message: String?, cause: Throwable?) : this(message = message, cause = cause) {
    providedCode = code
  }
}

class Exceptions {
  class ReactContextLost : CodedException(message = "The react context has been lost")
}
