package app.kestrow.usage

import android.content.Context
import android.os.Build
import app.kestrow.usage.core.QueryWindow
import app.kestrow.usage.core.UsageArgumentException
import app.kestrow.usage.core.UsageHistoryUnavailableException
import app.kestrow.usage.core.appLabels
import app.kestrow.usage.core.hasUsageAccess
import app.kestrow.usage.core.openFirstSettingsPage
import app.kestrow.usage.core.packagesFromArguments
import app.kestrow.usage.core.readEvents
import app.kestrow.usage.core.settingsPagesFor
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.SupervisorJob

/**
 * The phone's usage history, app names and usage-access state for the app.
 * What each answers is decided in `core`; this file only hands Android over.
 */
class KestrowUsageModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // A queue of the module's own, off the UI thread: Expo's default queue is one thread that
  // every module's async functions share, and a long read of the history would hold them all.
  private val queue = CoroutineScope(SupervisorJob() + Dispatchers.IO + CoroutineName("app.kestrow.usage"))

  override fun definition() = ModuleDefinition {
    Name("KestrowUsage")

    AsyncFunction("queryEvents") { args: Map<String, Any?>? ->
      val window = checked { QueryWindow.fromArguments(args) }
      checked { readEvents(SystemUsageEvents(context), window) }
    }.runOnQueue(queue)

    AsyncFunction("appLabels") { args: Map<String, Any?>? ->
      val packages = checked { packagesFromArguments(args) }
      appLabels(PackageManagerDirectory(context.packageManager), packages)
    }.runOnQueue(queue)

    AsyncFunction("hasPermission") {
      hasUsageAccess(AppOpsUsageAccess(context))
    }.runOnQueue(queue)

    AsyncFunction("openPermissionSettings") {
      val pages = settingsPagesFor(Build.VERSION.SDK_INT)
      val launcher = SettingsLauncher(appContext.currentActivity ?: context)
      openFirstSettingsPage(pages, launcher::open) != null
    }.runOnQueue(queue)
  }

  /** What `core` refuses, as the coded errors JavaScript sees. */
  private inline fun <T> checked(read: () -> T): T =
    try {
      read()
    } catch (e: UsageArgumentException) {
      throw CodedException("ERR_USAGE_ARGUMENTS", e.message, e)
    } catch (e: UsageHistoryUnavailableException) {
      // The caller keeps its cursor and asks for the same window at its next pass.
      throw CodedException("ERR_USAGE_HISTORY_UNAVAILABLE", e.message, e)
    }
}
