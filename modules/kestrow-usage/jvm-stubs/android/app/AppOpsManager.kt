package android.app

open class AppOpsManager {
  /** Since API 29. */
  open fun unsafeCheckOpNoThrow(op: String, uid: Int, packageName: String): Int = throw RuntimeException("Stub!")

  @Deprecated("Deprecated in API 29: use unsafeCheckOpNoThrow")
  open fun checkOpNoThrow(op: String, uid: Int, packageName: String): Int = throw RuntimeException("Stub!")

  companion object {
    const val MODE_ALLOWED = 0
    const val MODE_IGNORED = 1
    const val MODE_ERRORED = 2
    const val MODE_DEFAULT = 3
    const val MODE_FOREGROUND = 4
    const val OPSTR_GET_USAGE_STATS = "android:get_usage_stats"
  }
}
