package app.kestrow.usage.core

import kotlin.test.assertEquals
import kotlin.test.assertFalse
import kotlin.test.assertNull
import kotlin.test.assertTrue

/** The phone's history as a list; it records each window it was asked for. */
private class FakeHistory(private val events: List<Triple<Int, String?, Long>>) : UsageEventSource {
  val asked = mutableListOf<Pair<Long, Long>>()

  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    asked += from to untilExclusive
    for ((type, pkg, ts) in events) if (ts >= from && ts < untilExclusive) sink.accept(type, pkg, ts)
  }
}

/** A phone build that hands back events around the window too. */
private class LooseHistory(private val events: List<Triple<Int, String?, Long>>) : UsageEventSource {
  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    for ((type, pkg, ts) in events) sink.accept(type, pkg, ts)
  }
}

object ReadEventsTest : Suite() {
  init {
    test("an event at exactly \"from\" and one at exactly \"to\" are both in the reply") {
      val history = FakeHistory(listOf(Triple(1, "com.a", 100L), Triple(2, "com.a", 200L), Triple(1, "com.b", 201L)))
      val reply = readEvents(history, QueryWindow(100, 200))
      assertEquals(listOf(100L to 201L), history.asked)
      assertEquals(
        listOf(mapOf("type" to 1, "package" to "com.a", "ts" to 100L), mapOf("type" to 2, "package" to "com.a", "ts" to 200L)),
        reply,
      )
    }

    test("every event goes out in the phone's order with its own type number") {
      // 7 user interaction, 12 notification, 15 screen on, 1000 a type newer than this code.
      val events = listOf(
        Triple(7, "com.a", 150L), Triple(1, "com.b", 120L), Triple(12, "com.c", 130L),
        Triple(15, "android", 110L), Triple(1000, "com.d", 140L),
      )
      val reply = readEvents(FakeHistory(events), QueryWindow(100, 200))
      assertEquals(events.map { (type, pkg, ts) -> mapOf("type" to type, "package" to pkg, "ts" to ts) }, reply)
    }

    test("events outside the window are left out even when the phone hands them over") {
      val reply = readEvents(LooseHistory(listOf(Triple(1, "a", 99L), Triple(1, "b", 100L), Triple(2, "b", 200L), Triple(2, "c", 201L))), QueryWindow(100, 200))
      assertEquals(listOf(100L, 200L), reply.map { it["ts"] })
    }

    test("an event without an app has no \"package\"") {
      val entry = readEvents(FakeHistory(listOf(Triple(16, null, 150L))), QueryWindow(100, 200)).single()
      assertEquals(mapOf<String, Any?>("type" to 16, "ts" to 150L), entry)
      assertFalse(entry.containsKey("package"))
      assertNull(entry["package"])
    }

    test("an entry behaves as the map it stands for") {
      val entry = UsageEventEntry(23, "com.a", 5L)
      val expected = mapOf("type" to 23, "package" to "com.a", "ts" to 5L)
      assertEquals<Map<String, Any?>>(expected, entry)
      assertEquals(expected.hashCode(), entry.hashCode())
      assertEquals(setOf("type", "package", "ts"), entry.keys)
      assertEquals(23, entry["type"])
      assertTrue(entry.containsKey("ts"))
    }

    test("an empty window of the history is an empty reply") {
      assertEquals(emptyList(), readEvents(FakeHistory(emptyList()), QueryWindow(0, 0)))
    }

    test("a week's history is streamed through in one pass") {
      val count = 300_000
      var handed = 0
      val source = object : UsageEventSource {
        override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
          for (i in 0 until count) {
            handed++
            sink.accept(if (i % 2 == 0) 1 else 2, "com.app${i % 40}", from + i)
          }
        }
      }
      val reply = readEvents(source, QueryWindow(0, count.toLong()))
      assertEquals(count, handed)
      assertEquals(count, reply.size)
      assertEquals(mapOf("type" to 2, "package" to "com.app39", "ts" to 299_999L), reply.last())
    }
  }
}
