package app.kestrow.usage.core

import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertFalse
import kotlin.test.assertTrue

object QueryWindowTest : Suite() {
  init {
    each(
      "reads the window the app sends",
      listOf(
        // JavaScript numbers arrive as doubles.
        mapOf("from" to 1.0, "to" to 9.0) to QueryWindow(1, 9),
        mapOf("from" to 1_734_567_890_123.0, "to" to 1_734_567_990_456.0) to QueryWindow(1_734_567_890_123, 1_734_567_990_456),
        mapOf("from" to 5, "to" to 5L) to QueryWindow(5, 5),
        mapOf("from" to 1.9, "to" to 3.5) to QueryWindow(1, 3),
        mapOf("from" to 9007199254740991.0, "to" to 9007199254740991.0) to QueryWindow(9007199254740991, 9007199254740991),
      ),
      { it.first.toString() },
    ) { (args, window) -> assertEquals(window, QueryWindow.fromArguments(args)) }

    each(
      "refuses a window it cannot read, naming what is wrong",
      listOf(
        null to "queryEvents expects a map {\"from\", \"to\"}, got nothing.",
        mapOf("to" to 9.0) to "queryEvents: \"from\" is missing.",
        mapOf("from" to 1.0) to "queryEvents: \"to\" is missing.",
        mapOf("from" to null, "to" to 9.0) to "queryEvents: \"from\" should be a number, got null.",
        mapOf("from" to "1", "to" to 9.0) to "queryEvents: \"from\" should be a number, got text.",
        mapOf("from" to 1.0, "to" to true) to "queryEvents: \"to\" should be a number, got a boolean.",
        mapOf("from" to listOf(1.0), "to" to 9.0) to "queryEvents: \"from\" should be a number, got a list.",
        mapOf("from" to Double.NaN, "to" to 9.0) to "queryEvents: \"from\" should be a time in milliseconds, got NaN.",
        mapOf("from" to 1.0, "to" to Double.POSITIVE_INFINITY) to "queryEvents: \"to\" should be a time in milliseconds, got Infinity.",
        mapOf("from" to 1.0, "to" to 1e300) to "queryEvents: \"to\" should be a time in milliseconds, got 1.0E300.",
        mapOf("from" to 10.0, "to" to 9.0) to "queryEvents: \"from\" (10) is after \"to\" (9).",
      ),
      { it.first.toString() },
    ) { (args, message) ->
      val error = assertFailsWith<UsageArgumentException> { QueryWindow.fromArguments(args) }
      assertEquals(message, error.message)
    }

    test("the phone is asked one millisecond past the end, and both ends belong to the window") {
      val window = QueryWindow(100, 200)
      assertEquals(201, window.untilExclusive)
      assertTrue(100L in window)
      assertTrue(200L in window)
      assertFalse(99L in window)
      assertFalse(201L in window)
    }
  }
}
