package app.kestrow.usage

import android.content.Context
import android.os.Build
import app.kestrow.usage.core.QueryWindow
import app.kestrow.usage.core.UsageArgumentException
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

/**
 * The phone's usage history, app names and usage-access state for the app.
 * Each function runs on the module's background queue, never the UI thread.
 * What each answers is decided in `core`; this file only hands Android over.
 */
class KestrowUsageModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("KestrowUsage")

    AsyncFunction("queryEvents") { args: Map<String, Any?>? ->
      val window = checked { QueryWindow.fromArguments(args) }
      readEvents(SystemUsageEvents(context), window)
    }

    AsyncFunction("appLabels") { args: Map<String, Any?>? ->
      val packages = checked { packagesFromArguments(args) }
      appLabels(PackageManagerDirectory(context.packageManager), packages)
    }

    AsyncFunction("hasPermission") {
      hasUsageAccess(AppOpsUsageAccess(context))
    }

    AsyncFunction("openPermissionSettings") {
      val pages = settingsPagesFor(Build.VERSION.SDK_INT)
      val launcher = SettingsLauncher(appContext.currentActivity ?: context)
      openFirstSettingsPage(pages, launcher::open) != null
    }
  }

  private inline fun <T> checked(read: () -> T): T =
    try {
      read()
    } catch (e: UsageArgumentException) {
      throw CodedException("ERR_USAGE_ARGUMENTS", e.message, e)
    }
}
