package app.kestrow.usage.core

/** Receives the phone's usage events one at a time, so none is kept longer than its reply entry. */
fun interface UsageEventSink {
  fun accept(type: Int, packageName: String?, ts: Long)
}

/**
 * The phone gave no usage history for the window: it answers so while the
 * person's profile is locked (after a restart, before the first unlock), and
 * the API allows it at any time. The window is asked for again later; it must
 * never be taken for a window without events, or its usage is lost for good.
 */
class UsageHistoryUnavailableException(message: String) : IllegalStateException(message)

/** The phone's usage history. */
interface UsageEventSource {
  /**
   * Passes every event from [from] (included) to [untilExclusive] (left out) to [sink], in the phone's order.
   * Throws [UsageHistoryUnavailableException] when the phone gives no history.
   */
  fun read(from: Long, untilExclusive: Long, sink: UsageEventSink)
}

/**
 * Every event of the window, in the phone's order, as the reply's columns:
 * {"types": IntArray, "times": DoubleArray, "packageIndex": IntArray,
 * "packages": list of text}. Event i has the type types[i], the time times[i]
 * (whole milliseconds since the epoch) and the app packages[packageIndex[i]],
 * or none when packageIndex[i] is -1. Type numbers go out as the phone gives
 * them; the app decides which ones matter.
 *
 * Columns, not a map per event: a map costs hundreds of bytes and is copied
 * and walked entry by entry on its way to JavaScript, while a primitive array
 * crosses as one block, and each app's name is sent once.
 */
fun readEvents(source: UsageEventSource, window: QueryWindow): Map<String, Any> {
  val columns = UsageEventColumns()
  source.read(window.from, window.untilExclusive) { type, packageName, ts ->
    // The phone already keeps to the window; this keeps the promise on a build that does not.
    if (ts in window) columns.add(type, packageName, ts)
  }
  return columns.reply()
}

/** The columns of one reply, grown as events arrive. */
class UsageEventColumns {
  private var types = IntArray(INITIAL_CAPACITY)
  private var times = DoubleArray(INITIAL_CAPACITY)
  private var packageIndex = IntArray(INITIAL_CAPACITY)
  private val packages = ArrayList<String>()
  private val indexOfPackage = HashMap<String, Int>()

  var size = 0
    private set

  fun add(type: Int, packageName: String?, ts: Long) {
    if (size == types.size) {
      val capacity = size * 2
      types = types.copyOf(capacity)
      times = times.copyOf(capacity)
      packageIndex = packageIndex.copyOf(capacity)
    }
    types[size] = type
    // Exact: a window's times are within 2^53 (QueryWindow refuses others).
    times[size] = ts.toDouble()
    packageIndex[size] = if (packageName == null) NO_PACKAGE else indexOfPackage.getOrPut(packageName) {
      packages.add(packageName)
      packages.size - 1
    }
    size++
  }

  fun reply(): Map<String, Any> = mapOf(
    "types" to types.copyOf(size),
    "times" to times.copyOf(size),
    "packageIndex" to packageIndex.copyOf(size),
    "packages" to packages.toList(),
  )

  companion object {
    /** The index of an event without an app. */
    const val NO_PACKAGE = -1
    private const val INITIAL_CAPACITY = 256
  }
}
