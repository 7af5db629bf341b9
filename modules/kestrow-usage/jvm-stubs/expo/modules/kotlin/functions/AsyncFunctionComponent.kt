// Mirrors expo-modules-core: android/src/main/java/expo/modules/kotlin/functions/BaseAsyncFunctionComponent.kt, android/src/main/java/expo/modules/kotlin/functions/AsyncFunctionComponent.kt
package expo.modules.kotlin.functions

import expo.modules.kotlin.AppContext
import expo.modules.kotlin.exception.toCodedException
import kotlinx.coroutines.CoroutineScope
import kotlinx.coroutines.launch

sealed interface FunctionQueue

enum class Queues : FunctionQueue {
  MAIN,
  DEFAULT
}

data class CustomQueue(
  val scope: CoroutineScope
) : FunctionQueue

abstract class BaseAsyncFunctionComponent(
  val name: String
) {
  protected var queue: FunctionQueue = Queues.DEFAULT

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }

  fun runOnQueue(scope: CoroutineScope) = apply {
    this.queue = CustomQueue(scope)
  }
}

/**
 * One async function: JavaScript calls it with its arguments, and it settles
 * its promise from the queue it runs on, as Expo dispatches it.
 */
class AsyncFunctionComponent(
  name: String,
  val argumentCount: Int, // test hook
  private val body: (Array<Any?>) -> Any?, // test hook
) : BaseAsyncFunctionComponent(name) {
  /** Calls the function as JavaScript does; [settle] gets the result or the coded error. */
  fun callFromJavaScript(appContext: AppContext, args: Array<Any?>, settle: (Any?, Throwable?) -> Unit) { // test hook
    val run = {
      try {
        settle(body(args), null)
      } catch (e: Throwable) {
        settle(null, e.toCodedException())
      }
    }
    when (val queue = queue) {
      Queues.DEFAULT -> appContext.modulesQueue.launch { run() }
      Queues.MAIN -> error("the usage module has no work for the main thread")
      is CustomQueue -> queue.scope.launch { run() }
    }
  }
}
