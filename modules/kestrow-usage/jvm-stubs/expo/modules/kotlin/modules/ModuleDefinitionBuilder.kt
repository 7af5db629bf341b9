// Mirrors expo-modules-core: android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionBuilder.kt, android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt, android/src/main/java/expo/modules/kotlin/modules/ModuleDefinitionData.kt
@file:Suppress("FunctionName")

package expo.modules.kotlin.modules

import expo.modules.kotlin.functions.AsyncFunctionComponent

/** The module's definition: its name and its async functions, each with its body and queue. */
class ModuleDefinitionData(
  val name: String,
  val asyncFunctions: Map<String, AsyncFunctionComponent>, // test hook
)

class ModuleDefinitionBuilder(
  module: Module? = null
) {
  @PublishedApi
  internal var name: String? = null

  @PublishedApi
  internal var asyncFunctions = mutableMapOf<String, AsyncFunctionComponent>()

  fun buildModule(): ModuleDefinitionData = ModuleDefinitionData(requireNotNull(name), asyncFunctions.toMap())

  fun Name(name: String) {
    this.name = name
  }

  @JvmName("AsyncFunctionWithoutArgs")
  inline fun AsyncFunction(
    name: String,
    crossinline body: () -> Any?
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, 0) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R> AsyncFunction(
    name: String,
    crossinline body: () -> R
  ): AsyncFunctionComponent {
    return AsyncFunctionComponent(name, 0) { body() }.also { asyncFunctions[name] = it }
  }

  inline fun <reified R, reified P0> AsyncFunction(
    name: String,
    crossinline body: (p0: P0) -> R
  ): AsyncFunctionComponent {
    // Expo converts the JavaScript value to P0 first; the harness passes values already in Kotlin's shape.
    return AsyncFunctionComponent(name, 1) { args -> body(args[0] as P0) }.also { asyncFunctions[name] = it }
  }
}
