package app.kestrow.usage.core

/** The modes the phone's app-op check answers with (the values of AppOpsManager.MODE_*). */
object AppOpMode {
  const val ALLOWED = 0
  const val IGNORED = 1
  const val ERRORED = 2
  const val DEFAULT = 3
  const val FOREGROUND = 4
}

/** How the phone answers for this app's usage access. */
interface UsageAccessProbe {
  /** The mode of the "get usage stats" app-op for this app. */
  fun opMode(): Int

  /** Whether the package manager holds PACKAGE_USAGE_STATS granted for this app. */
  fun holdsUsageStatsPermission(): Boolean
}

/**
 * Whether the history may be read, decided as the usage-stats service decides:
 * an explicit mode settles it, and the default mode defers to the permission
 * (set that way by device policy or on some builds). Only "allowed" allows.
 */
fun hasUsageAccess(probe: UsageAccessProbe): Boolean = when (probe.opMode()) {
  AppOpMode.ALLOWED -> true
  AppOpMode.DEFAULT -> probe.holdsUsageStatsPermission()
  else -> false
}
