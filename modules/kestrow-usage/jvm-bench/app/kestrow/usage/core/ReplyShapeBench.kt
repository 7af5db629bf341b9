package app.kestrow.usage.core

/**
 * The cost of one "queryEvents" reply on the phone's side, in the two shapes
 * it has had: a map per event (as the module answered before, with the copy
 * Expo makes of each map on its way to JavaScript) and the columns it
 * answers now (primitive arrays, handed over as they are). Prints, per shape
 * and size, the bytes the reply keeps alive and the time to build it, each
 * per event. Run on demand: `npm run bench:kotlin`. Not a test: the figures
 * depend on the machine.
 */
fun main() {
  println("reply shape        events   bytes/event   ns/event   total ms")
  for (count in listOf(30_000, 300_000)) {
    val source = SyntheticHistory(count)
    for (shape in listOf(MapsReply, ColumnsReply)) {
      repeat(WARM_UPS) { shape.build(source) }
      val bytes = retainedBytes { shape.build(source) }
      val times = LongArray(RUNS) { timed { shape.build(source) } }.sorted()
      val median = times[RUNS / 2]
      println(
        "%-17s %7d   %11.1f   %8.1f   %8.1f".format(
          shape.name, count, bytes.toDouble() / count, median.toDouble() / count, median / 1e6,
        ),
      )
    }
  }
}

private const val WARM_UPS = 5
private const val RUNS = 9

/** A history of [count] events over 60 apps, with the event types a day of use holds. */
private class SyntheticHistory(private val count: Int) : UsageEventSource {
  private val packages = List(60) { "com.example.app$it" }
  private val types = intArrayOf(1, 2, 23, 1, 2, 23, 7, 12, 15, 16, 17, 18)

  override fun read(from: Long, untilExclusive: Long, sink: UsageEventSink) {
    for (i in 0 until count) {
      val type = types[i % types.size]
      sink.accept(type, if (type in 15..18) null else packages[(i * 7) % packages.size], from + i * 1000L)
    }
  }

  val window get() = QueryWindow(1_700_000_000_000, 1_700_000_000_000 + count * 1000L)
}

private interface ReplyShape {
  val name: String
  fun build(source: SyntheticHistory): Any
}

private object ColumnsReply : ReplyShape {
  override val name = "columns"
  override fun build(source: SyntheticHistory): Any = readEvents(source, source.window)
}

private object MapsReply : ReplyShape {
  override val name = "map per event"
  override fun build(source: SyntheticHistory): Any {
    val window = source.window
    val reply = ArrayList<Map<String, Any?>>()
    source.read(window.from, window.untilExclusive) { type, packageName, ts ->
      if (ts in window) reply.add(EventEntry(type, packageName, ts))
    }
    // Expo's converter builds a new map of every element before the bridge walks it.
    return reply.map { entry -> HashMap<String, Any?>(entry.size).also { copy -> for ((k, v) in entry) copy[k] = if (v is Long) v.toDouble() else v } }
  }
}

/** The earlier reply's element: one event as a map {"type", "package", "ts"}. */
private class EventEntry(val type: Int, val packageName: String?, val ts: Long) : AbstractMap<String, Any?>() {
  override val entries: Set<Map.Entry<String, Any?>>
    get() = buildSet {
      add(java.util.AbstractMap.SimpleImmutableEntry("type", type))
      if (packageName != null) add(java.util.AbstractMap.SimpleImmutableEntry("package", packageName))
      add(java.util.AbstractMap.SimpleImmutableEntry("ts", ts))
    }
}

private fun timed(work: () -> Any): Long {
  val start = System.nanoTime()
  val result = work()
  val elapsed = System.nanoTime() - start
  keep = result
  return elapsed
}

@Volatile private var keep: Any? = null

/** Heap that [work]'s result keeps reachable, after full collections on both sides. */
private fun retainedBytes(work: () -> Any): Long {
  keep = null
  val before = usedAfterGc()
  keep = work()
  val after = usedAfterGc()
  keep = null
  return after - before
}

private fun usedAfterGc(): Long {
  val runtime = Runtime.getRuntime()
  repeat(4) { System.gc() }
  return runtime.totalMemory() - runtime.freeMemory()
}
