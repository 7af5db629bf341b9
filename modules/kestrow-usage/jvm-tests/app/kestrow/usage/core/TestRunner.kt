package app.kestrow.usage.core

import java.io.File

/** A group of named cases; each suite is an `object`, found by the runner whatever its name. */
abstract class Suite {
  internal val cases = mutableListOf<Pair<String, () -> Unit>>()

  protected fun test(name: String, body: () -> Unit) {
    cases += name to body
  }

  /** One case per row, named by the row. */
  protected fun <T> each(name: String, rows: List<T>, label: (T) -> String = { it.toString() }, body: (T) -> Unit) {
    for (row in rows) test("$name [${label(row)}]") { body(row) }
  }
}

/** Every concrete [Suite] among the compiled classes under [classes], whatever its name. */
fun findSuites(classes: File): List<Class<*>> {
  val loader = Suite::class.java.classLoader
  return classes.walk()
    .filter { it.isFile && it.name.endsWith(".class") }
    .map { it.relativeTo(classes).path.removeSuffix(".class").replace(File.separatorChar, '.') }
    .map { Class.forName(it, false, loader) }
    .filter { Suite::class.java.isAssignableFrom(it) && !java.lang.reflect.Modifier.isAbstract(it.modifiers) }
    .sortedBy { it.name }
    .toList()
}

/**
 * Runs every suite found in the compiled classes folder given as the first
 * argument. Prints each failure and a closing "N passed, N failed" line; exits
 * non-zero on a failure, and also when no case ran at all.
 */
fun main(args: Array<String>) {
  val suites = findSuites(File(args.single()))
  var passed = 0
  var failed = 0
  for (suiteClass in suites) {
    val className = suiteClass.name
    // A suite declared as a class would have no instance to run: that is a mistake, not an empty suite.
    val instance = suiteClass.declaredFields.firstOrNull { it.name == "INSTANCE" }
      ?: error("$className is a Suite but not an object.")
    val suite = instance.get(null) as Suite
    for ((name, body) in suite.cases) {
      try {
        body()
        passed++
      } catch (e: Throwable) {
        failed++
        println("FAIL ${className.substringAfterLast('.')} › $name")
        println("     ${e.javaClass.simpleName}: ${e.message}")
      }
    }
  }
  println("Kotlin: ${suites.size} suites")
  println("$passed passed, $failed failed")
  if (failed > 0 || passed == 0) kotlin.system.exitProcess(1)
}
