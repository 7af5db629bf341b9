// Mirrors expo-modules-core: android/src/main/java/expo/modules/kotlin/AppContext.kt
package expo.modules.kotlin

import android.app.Activity
import android.content.Context
import expo.modules.kotlin.providers.CurrentActivityProvider
import kotlinx.coroutines.CoroutineName
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.SupervisorJob
import kotlinx.coroutines.asCoroutineDispatcher
import java.util.concurrent.Executors

/** What a module reaches of the app: its context, the current activity and the shared queue of async functions. */
class AppContext(
  private val phoneContext: Context?, // test hook
  private val activity: Activity?, // test hook
) : CurrentActivityProvider {
  /** One thread for every module's async functions, as Expo's handler thread. */
  private val modulesQueueDispatcher = Executors.newSingleThreadExecutor { Thread(it, "expo.modules.AsyncFunctionQueue").apply { isDaemon = true } }
    .asCoroutineDispatcher()

  val modulesQueue = CoroutineScope(
    modulesQueueDispatcher +
      SupervisorJob() +
      CoroutineName("expo.modules.AsyncFunctionQueue")
  )

  val reactContext: Context?
    get() = phoneContext

  override val currentActivity: Activity?
    get() = activity
}
