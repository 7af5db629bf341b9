package app.kestrow.usage.core

/** Receives the phone's usage events one at a time, so none is kept longer than its reply entry. */
fun interface UsageEventSink {
  fun accept(type: Int, packageName: String?, ts: Long)
}

/** The phone's usage history. */
interface UsageEventSource {
  /** Passes every event from [from] (included) to [untilExclusive] (left out) to [sink], in the phone's order. */
  fun read(from: Long, untilExclusive: Long, sink: UsageEventSink)
}

/**
 * Every event of the window as the reply's maps {"type", "package", "ts"},
 * in the phone's order. Type numbers go out as the phone gives them; the app
 * decides which ones matter.
 */
fun readEvents(source: UsageEventSource, window: QueryWindow): List<Map<String, Any?>> {
  val reply = ArrayList<Map<String, Any?>>()
  source.read(window.from, window.untilExclusive) { type, packageName, ts ->
    // The phone already keeps to the window; this keeps the promise on a build that does not.
    if (ts in window) reply.add(UsageEventEntry(type, packageName, ts))
  }
  return reply
}

/**
 * One reply entry. Three fields instead of a hash map per event: a week's
 * window holds tens of thousands of them until the reply is handed over.
 * "package" is left out when the phone named no app.
 */
class UsageEventEntry(val type: Int, val packageName: String?, val ts: Long) : AbstractMap<String, Any?>() {
  override val entries: Set<Map.Entry<String, Any?>>
    get() = buildSet {
      add(entry("type", type))
      if (packageName != null) add(entry("package", packageName))
      add(entry("ts", ts))
    }

  private fun entry(key: String, value: Any?): Map.Entry<String, Any?> = java.util.AbstractMap.SimpleImmutableEntry(key, value)
}
