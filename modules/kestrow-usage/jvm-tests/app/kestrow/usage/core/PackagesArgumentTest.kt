package app.kestrow.usage.core

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith

object PackagesArgumentTest : Suite() {
  init {
    test("keeps the order of the list and drops empty names") {
      assertEquals(
        listOf("com.b", "com.a", "com.b"),
        packagesFromArguments(mapOf("packages" to listOf("com.b", "", "com.a", "com.b"))),
      )
    }

    test("an empty list asks for nothing") {
      assertEquals(emptyList(), packagesFromArguments(mapOf("packages" to emptyList<String>())))
    }

    each(
      "refuses what is not a list of text",
      listOf(
        null to "appLabels expects a map {\"packages\"}, got nothing.",
        emptyMap<String, Any?>() to "appLabels: \"packages\" is missing.",
        mapOf("packages" to null) to "appLabels: \"packages\" should be a list of text, got null.",
        mapOf("packages" to "com.a") to "appLabels: \"packages\" should be a list of text, got text.",
        mapOf("packages" to mapOf("0" to "com.a")) to "appLabels: \"packages\" should be a list of text, got a map.",
        mapOf("packages" to listOf("com.a", 2.0)) to "appLabels: \"packages\"[1] should be text, got the number 2.0.",
        mapOf("packages" to listOf(null)) to "appLabels: \"packages\"[0] should be text, got null.",
      ),
      { it.first.toString() },
    ) { (args, message) ->
      val error = assertFailsWith<UsageArgumentException> { packagesFromArguments(args) }
      assertEquals(message, error.message)
    }
  }
}
