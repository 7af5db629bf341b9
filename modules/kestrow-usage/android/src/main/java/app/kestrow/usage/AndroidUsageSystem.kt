package app.kestrow.usage

import android.app.AppOpsManager
import android.app.usage.UsageEvents
import android.app.usage.UsageStatsManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.os.Process
import android.provider.Settings
import app.kestrow.usage.core.AppDirectory
import app.kestrow.usage.core.SettingsPage
import app.kestrow.usage.core.UsageAccessProbe
import app.kestrow.usage.core.UsageEventSink
import app.kestrow.usage.core.UsageHistoryUnavailableException
import app.kestrow.usage.core.UsageEventSource

/** The phone's usage history, read through one reused event object. */
internal class SystemUsageEvents(private val context: Context) : UsageEventSource {
  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    val manager = context.getSystemService(Context.USAGE_STATS_SERVICE) as UsageStatsManager
    // Null while the user is locked, and whenever the service cannot answer: not "no events".
    val events = manager.queryEvents(from, untilExclusive)
      ?: throw UsageHistoryUnavailableException("The phone gave no usage history for $from..$untilExclusive (is the phone locked since its restart?).")
    val event = UsageEvents.Event()
    while (events.getNextEvent(event)) {
      sink.accept(event.eventType, event.packageName, event.timeStamp)
    }
  }
}

/** Launcher entries and app labels, from the package manager. */
internal class PackageManagerDirectory(private val pm: PackageManager) : AppDirectory {
  @Suppress("DEPRECATION") // The flag-object overloads exist only from Android 13 on; these work on all.
  override fun launcherLabels(packageName: String): List<CharSequence?> {
    val intent = Intent(Intent.ACTION_MAIN).addCategory(Intent.CATEGORY_LAUNCHER).setPackage(packageName)
    return pm.queryIntentActivities(intent, 0).map { it.loadLabel(pm) }
  }

  @Suppress("DEPRECATION")
  override fun applicationLabel(packageName: String): CharSequence? =
    try {
      pm.getApplicationLabel(pm.getApplicationInfo(packageName, 0))
    } catch (e: PackageManager.NameNotFoundException) {
      null
    }
}

/** This app's "get usage stats" app-op, checked without being noted as an access. */
internal class AppOpsUsageAccess(private val context: Context) : UsageAccessProbe {
  @Suppress("DEPRECATION") // checkOpNoThrow is the only check before Android 10.
  override fun opMode(): Int {
    val appOps = context.getSystemService(Context.APP_OPS_SERVICE) as AppOpsManager
    val op = AppOpsManager.OPSTR_GET_USAGE_STATS
    return if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) {
      appOps.unsafeCheckOpNoThrow(op, Process.myUid(), context.packageName)
    } else {
      appOps.checkOpNoThrow(op, Process.myUid(), context.packageName)
    }
  }

  override fun holdsUsageStatsPermission(): Boolean =
    context.checkCallingOrSelfPermission(android.Manifest.permission.PACKAGE_USAGE_STATS) == PackageManager.PERMISSION_GRANTED
}

/** Starts a settings page; false when no activity of this phone takes it. */
internal class SettingsLauncher(private val context: Context) {
  fun open(page: SettingsPage): Boolean {
    val intent = Intent(Settings.ACTION_USAGE_ACCESS_SETTINGS)
    if (page == SettingsPage.USAGE_ACCESS_FOR_THIS_APP) intent.data = Uri.fromParts("package", context.packageName, null)
    // Without an activity (a background run) the page needs a task of its own.
    if (context !is android.app.Activity) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
    return try {
      context.startActivity(intent)
      true
    } catch (e: ActivityNotFoundException) {
      false
    } catch (e: SecurityException) {
      // A settings build that guards the page; the next page may still open.
      false
    }
  }
}
