package app.kestrow.usage.core

import kotlin.test.assertContentEquals
import kotlin.test.assertEquals
import kotlin.test.assertFailsWith
import kotlin.test.assertTrue

private typealias Event = Triple<Int, String?, Long>

/** The phone's history as a list; it records each window it was asked for. */
private class FakeHistory(private val events: List<Event>) : UsageEventSource {
  val asked = mutableListOf<Pair<Long, Long>>()

  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    asked += from to untilExclusive
    for ((type, pkg, ts) in events) if (ts >= from && ts < untilExclusive) sink.accept(type, pkg, ts)
  }
}

/** A phone build that hands back events around the window too. */
private class LooseHistory(private val events: List<Event>) : UsageEventSource {
  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    for ((type, pkg, ts) in events) sink.accept(type, pkg, ts)
  }
}

/** The events a reply stands for, read back from its columns as the app reads them. */
internal fun eventsOf(reply: Map<String, Any>): List<Event> {
  val types = reply["types"] as IntArray
  val times = reply["times"] as DoubleArray
  val index = reply["packageIndex"] as IntArray
  @Suppress("UNCHECKED_CAST") val packages = reply["packages"] as List<String>
  assertEquals(setOf("types", "times", "packageIndex", "packages"), reply.keys)
  assertEquals(types.size, times.size)
  assertEquals(types.size, index.size)
  return types.indices.map { i ->
    assertEquals(times[i], Math.floor(times[i]), "times[$i] is a whole millisecond")
    Triple(types[i], if (index[i] == -1) null else packages[index[i]], times[i].toLong())
  }
}

object ReadEventsTest : Suite() {
  init {
    test("an event at exactly \"from\" and one at exactly \"to\" are both in the reply") {
      val history = FakeHistory(listOf(Triple(1, "com.a", 100L), Triple(2, "com.a", 200L), Triple(1, "com.b", 201L)))
      val reply = readEvents(history, QueryWindow(100, 200))
      assertEquals(listOf(100L to 201L), history.asked)
      assertEquals(listOf(Triple(1, "com.a", 100L), Triple(2, "com.a", 200L)), eventsOf(reply))
    }

    test("every type the app builds on, and any other, goes out in the phone's order with its own number") {
      // 1 resumed, 2 paused, 5 configuration change, 11 standby bucket, 15 screen on, 16 screen off,
      // 17 lock screen shown, 18 lock screen hidden, 23 stopped, 26 shut down, 27 started up,
      // and 7, 12, 1000 (a type newer than this code).
      val types = listOf(1, 2, 5, 11, 15, 16, 17, 18, 23, 26, 27, 7, 12, 1000)
      val events = types.mapIndexed { i, type -> Triple(type, "com.app$i", 190L - i) }
      assertEquals(events, eventsOf(readEvents(FakeHistory(events), QueryWindow(100, 200))))
    }

    test("events outside the window are left out even when the phone hands them over") {
      val loose = LooseHistory(listOf(Triple(1, "a", 99L), Triple(1, "b", 100L), Triple(2, "b", 200L), Triple(2, "c", 201L)))
      assertEquals(listOf(100L, 200L), eventsOf(readEvents(loose, QueryWindow(100, 200))).map { it.third })
    }

    test("each app's name is sent once, and an event without an app has none") {
      val events = listOf(Triple(1, "com.a", 101L), Triple(16, null, 102L), Triple(2, "com.a", 103L), Triple(1, "com.b", 104L))
      val reply = readEvents(FakeHistory(events), QueryWindow(100, 200))
      assertEquals(listOf("com.a", "com.b"), reply["packages"])
      assertContentEquals(intArrayOf(0, -1, 0, 1), reply["packageIndex"] as IntArray)
      assertEquals(events, eventsOf(reply))
    }

    test("times near 2^53 go out exactly") {
      val max = 9_007_199_254_740_991L
      val events = listOf(Triple(1, "com.a", max - 1), Triple(2, "com.a", max))
      assertEquals(events, eventsOf(readEvents(FakeHistory(events), QueryWindow(max - 1, max))))
    }

    test("an empty window of the history is an empty reply") {
      assertEquals(emptyList(), eventsOf(readEvents(FakeHistory(emptyList()), QueryWindow(0, 0))))
    }

    test("a phone that gives no history fails the call; it is never a window without events") {
      val locked = object : UsageEventSource {
        override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
          sink.accept(1, "com.a", from)
          throw UsageHistoryUnavailableException("locked")
        }
      }
      assertFailsWith<UsageHistoryUnavailableException> { readEvents(locked, QueryWindow(100, 200)) }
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
      val events = eventsOf(reply)
      assertEquals(count, events.size)
      assertEquals(40, (reply["packages"] as List<*>).size)
      assertEquals(Triple(2, "com.app39", 299_999L), events.last())
      assertTrue(events.withIndex().all { (i, e) -> e.third == i.toLong() })
    }
  }
}
