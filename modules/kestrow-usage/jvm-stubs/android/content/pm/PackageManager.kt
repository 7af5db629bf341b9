package android.content.pm

import android.content.Intent

abstract class PackageManager {
  abstract fun queryIntentActivities(intent: Intent, flags: Int): List<ResolveInfo>

  /** Throws [NameNotFoundException] for a package that is not installed (or not visible to the caller). */
  abstract fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo

  abstract fun getApplicationLabel(info: ApplicationInfo): CharSequence

  class NameNotFoundException(name: String? = null) : Exception(name)

  companion object {
    const val PERMISSION_GRANTED = 0
    const val PERMISSION_DENIED = -1
  }
}

open class ResolveInfo {
  open fun loadLabel(pm: PackageManager): CharSequence = throw RuntimeException("Stub!")
}

open class ApplicationInfo {
  @JvmField var packageName: String? = null
}
