package app.kestrow.usage

import android.app.Activity
import android.app.AppOpsManager
import android.app.usage.UsageEvents
import android.app.usage.UsageStatsManager
import android.content.ActivityNotFoundException
import android.content.Context
import android.content.Intent
import android.content.pm.ApplicationInfo
import android.content.pm.PackageManager
import android.content.pm.ResolveInfo
import android.os.Build
import android.os.Process
import android.provider.Settings
import android.util.AndroidRuntimeException

/** An installed app: its own label and the labels of its launcher entries. */
internal data class InstalledApp(val label: CharSequence?, val launcherLabels: List<CharSequence?> = emptyList())

/**
 * A phone that answers the module's calls as the API reference says: the
 * history is read over `[beginTime, endTime)` and is null while the user is
 * locked, the app-op check answers a mode (MODE_ERRORED when the uid and
 * package do not belong together) and exists in its unsafe form from API 29,
 * the package manager resolves launcher entries of one package, and an
 * activity started from outside an Activity needs a task of its own.
 */
internal class FakePhone(
  val sdk: Int = 34,
  private val history: List<Triple<Int, String?, Long>> = emptyList(),
  var userLocked: Boolean = false,
  var opMode: Int = AppOpsManager.MODE_ALLOWED,
  var permissionGranted: Boolean = false,
  private val apps: Map<String, InstalledApp> = emptyMap(),
  /** Whether the settings app has the usage-access page of one app (reached with a "package:" address). */
  val settingsHasPageOfOneApp: Boolean = true,
  val settingsHasUsageAccessList: Boolean = true,
) {
  val packageName = "app.kestrow.mobile"
  val askedWindows = mutableListOf<Pair<Long, Long>>()
  val opChecks = mutableListOf<String>()
  val startedIntents = mutableListOf<Intent>()
  /** The threads the module's calls reached the phone on. */
  val callingThreads = mutableListOf<String>()

  private fun called() {
    synchronized(callingThreads) { callingThreads += Thread.currentThread().name }
  }

  val usageStats = object : UsageStatsManager() {
    override fun queryEvents(beginTime: Long, endTime: Long): UsageEvents? {
      called()
      askedWindows += beginTime to endTime
      if (userLocked) return null
      val rows = history.filter { (_, _, ts) -> ts >= beginTime && ts < endTime }
      return UsageEvents(rows.map { (type, pkg, ts) -> UsageEvents.Event(type, pkg, ts) })
    }
  }

  val appOps = object : AppOpsManager() {
    override fun unsafeCheckOpNoThrow(op: String, uid: Int, packageName: String): Int {
      if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) throw NoSuchMethodError("AppOpsManager.unsafeCheckOpNoThrow (API 29)")
      opChecks += "unsafeCheckOpNoThrow"
      return mode(op, uid, packageName)
    }

    @Deprecated("Deprecated in API 29")
    override fun checkOpNoThrow(op: String, uid: Int, packageName: String): Int {
      opChecks += "checkOpNoThrow"
      return mode(op, uid, packageName)
    }

    private fun mode(op: String, uid: Int, packageName: String): Int {
      called()
      check(op == OPSTR_GET_USAGE_STATS) { "unexpected app-op $op" }
      return if (uid == Process.myUid() && packageName == this@FakePhone.packageName) opMode else MODE_ERRORED
    }
  }

  val packageManager = object : PackageManager() {
    override fun queryIntentActivities(intent: Intent, flags: Int): List<ResolveInfo> {
      called()
      if (intent.action != Intent.ACTION_MAIN || intent.categories != setOf(Intent.CATEGORY_LAUNCHER)) return emptyList()
      return apps.filterKeys { intent.`package` == null || it == intent.`package` }.values.flatMap { app ->
        app.launcherLabels.map { label ->
          object : ResolveInfo() {
            override fun loadLabel(pm: PackageManager): CharSequence = label ?: app.label ?: "?"
          }
        }
      }
    }

    override fun getApplicationInfo(packageName: String, flags: Int): ApplicationInfo {
      called()
      if (packageName !in apps) throw NameNotFoundException(packageName)
      return ApplicationInfo().also { it.packageName = packageName }
    }

    /** The app's label, or its package name when it has none. */
    override fun getApplicationLabel(info: ApplicationInfo): CharSequence = apps[info.packageName]?.label ?: info.packageName!!
  }

  /** Builds the context Expo hands over: the application's own, or an Activity. */
  fun context(): Context = PhoneContext()

  fun activity(): Activity = PhoneActivity()

  private fun service(name: String): Any? = when (name) {
    Context.USAGE_STATS_SERVICE -> usageStats
    Context.APP_OPS_SERVICE -> appOps
    else -> null
  }

  private fun permission(permission: String): Int =
    if (permission == android.Manifest.permission.PACKAGE_USAGE_STATS && permissionGranted) PackageManager.PERMISSION_GRANTED
    else PackageManager.PERMISSION_DENIED

  private fun start(intent: Intent, fromActivity: Boolean) {
    called()
    if (!fromActivity && intent.flags and Intent.FLAG_ACTIVITY_NEW_TASK == 0) {
      throw AndroidRuntimeException("Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.")
    }
    val resolves = intent.action == Settings.ACTION_USAGE_ACCESS_SETTINGS && when (val data = intent.data) {
      null -> settingsHasUsageAccessList
      else -> sdk >= Build.VERSION_CODES.Q && settingsHasPageOfOneApp && data.toString() == "package:$packageName"
    }
    if (!resolves) throw ActivityNotFoundException("No Activity found to handle $intent")
    startedIntents += intent
  }

  private inner class PhoneContext : Context() {
    override fun getSystemService(name: String): Any? = service(name)
    override val packageName: String get() = this@FakePhone.packageName
    override val packageManager: PackageManager get() = this@FakePhone.packageManager
    override fun checkCallingOrSelfPermission(permission: String): Int = permission(permission)
    override fun startActivity(intent: Intent) = start(intent, fromActivity = false)
  }

  /** An activity of the app, on the app's context as the framework attaches it. */
  private inner class PhoneActivity : Activity() {
    init {
      attachBaseContext(PhoneContext())
    }

    override fun startActivity(intent: Intent) = start(intent, fromActivity = true)
  }
}
