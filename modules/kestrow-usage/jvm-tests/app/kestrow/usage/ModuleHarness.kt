package app.kestrow.usage

import android.os.Build
import expo.modules.kotlin.AppContext
import expo.modules.kotlin.modules.ModuleDefinitionData
import java.lang.ref.WeakReference
import java.util.concurrent.CompletableFuture
import java.util.concurrent.TimeUnit

/** How one call from JavaScript settled: its value, or the error its promise was rejected with. */
internal data class Settled(val value: Any?, val error: Throwable?)

/**
 * The module as Expo runs it on [phone]: created with an app context, its
 * functions looked up by name and called with JavaScript's values (numbers
 * as doubles, objects as maps, `undefined` as null), each on the queue it
 * asked for.
 */
internal class ModuleHarness(
  val phone: FakePhone,
  withActivity: Boolean = false,
  withContext: Boolean = true,
) {
  val appContext = AppContext(if (withContext) phone.context() else null, if (withActivity) phone.activity() else null)
  val module = KestrowUsageModule()
  val definition: ModuleDefinitionData

  init {
    Build.VERSION.SDK_INT = phone.sdk
    module._appContextHolder = WeakReference(appContext)
    definition = module.definition()
  }

  /** Starts a call; the future completes when its promise settles. */
  fun start(name: String, vararg args: Any?): CompletableFuture<Settled> {
    val function = definition.asyncFunctions[name] ?: error("the module has no function \"$name\"")
    check(args.size == function.argumentCount) { "\"$name\" takes ${function.argumentCount} arguments" }
    val settled = CompletableFuture<Settled>()
    function.callFromJavaScript(appContext, arrayOf(*args)) { value, error -> settled.complete(Settled(value, error)) }
    return settled
  }

  /** A call's outcome; the bound only turns a call that never settles into a failure. */
  fun call(name: String, vararg args: Any?): Settled = start(name, *args).get(60, TimeUnit.SECONDS)
}
