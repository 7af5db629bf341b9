package android.content

import android.content.pm.PackageManager

abstract class Context {
  abstract fun getSystemService(name: String): Any?

  abstract val packageName: String

  abstract val packageManager: PackageManager

  abstract fun checkCallingOrSelfPermission(permission: String): Int

  /** Outside an Activity the intent needs [Intent.FLAG_ACTIVITY_NEW_TASK]; no activity for it: [ActivityNotFoundException]. */
  abstract fun startActivity(intent: Intent)

  companion object {
    const val USAGE_STATS_SERVICE = "usagestats"
    const val APP_OPS_SERVICE = "appops"
  }
}

class ActivityNotFoundException(name: String? = null) : RuntimeException(name)
