package app.kestrow.usage.core

import java.io.File
import java.nio.file.Files
import kotlin.test.assertEquals
import kotlin.test.assertTrue

/**
 * Named without "Test" on purpose: the runner finds a suite by what it is,
 * not by its name (and kotlin-tests.js checks that it ran every suite the
 * sources declare).
 */
object SuiteDiscovery : Suite() {
  init {
    test("the runner finds every suite object among the compiled classes, and nothing else") {
      val classes = File(SuiteDiscovery::class.java.protectionDomain.codeSource.location.toURI())
      val found = findSuites(classes).map { it.simpleName }
      assertTrue("SuiteDiscovery" in found, "$found")
      assertTrue("KestrowUsageModuleTest" in found, "$found")
      assertTrue("Suite" !in found, "the abstract base is no suite: $found")
    }

    test("in an empty folder there is nothing to run") {
      val empty = Files.createTempDirectory("no-suites").toFile()
      try {
        assertEquals(emptyList(), findSuites(empty))
      } finally {
        empty.delete()
      }
    }
  }
}
