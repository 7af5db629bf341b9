package app.kestrow.usage.core

/** A call's argument did not have the shape the app sends; the message names the argument. */
class UsageArgumentException(message: String) : IllegalArgumentException(message)

/**
 * The window of one "queryEvents" call: both ends included, in milliseconds
 * since the epoch.
 */
data class QueryWindow(val from: Long, val to: Long) {
  init {
    if (from > to) throw UsageArgumentException("queryEvents: \"from\" ($from) is after \"to\" ($to).")
  }

  /** The phone's query leaves out its end, so it is asked up to one millisecond past `to`. */
  val untilExclusive: Long get() = to + 1

  operator fun contains(ts: Long): Boolean = ts in from..to

  companion object {
    /** Reads {"from": number, "to": number} as the JavaScript side sends it. */
    fun fromArguments(args: Map<String, Any?>?): QueryWindow {
      if (args == null) throw UsageArgumentException("queryEvents expects a map {\"from\", \"to\"}, got nothing.")
      return QueryWindow(instant(args, "from"), instant(args, "to"))
    }

    private fun instant(args: Map<String, Any?>, key: String): Long {
      if (!args.containsKey(key)) throw UsageArgumentException("queryEvents: \"$key\" is missing.")
      val value = args[key]
      if (value !is Number) throw UsageArgumentException("queryEvents: \"$key\" should be a number, got ${describe(value)}.")
      // JavaScript numbers arrive as doubles; beyond 2^53 they no longer name one millisecond.
      val asDouble = value.toDouble()
      if (asDouble.isNaN() || asDouble.isInfinite() || kotlin.math.abs(asDouble) > MAX_SAFE_INTEGER) {
        throw UsageArgumentException("queryEvents: \"$key\" should be a time in milliseconds, got $value.")
      }
      return if (value is Long || value is Int || value is Short || value is Byte) value.toLong() else kotlin.math.floor(asDouble).toLong()
    }
  }
}

/** Reads {"packages": list of text}; empty names are dropped, since no app has one. */
fun packagesFromArguments(args: Map<String, Any?>?): List<String> {
  if (args == null) throw UsageArgumentException("appLabels expects a map {\"packages\"}, got nothing.")
  if (!args.containsKey("packages")) throw UsageArgumentException("appLabels: \"packages\" is missing.")
  val list = args["packages"] as? List<*>
    ?: throw UsageArgumentException("appLabels: \"packages\" should be a list of text, got ${describe(args["packages"])}.")
  return list.mapIndexedNotNull { index, element ->
    if (element !is String) throw UsageArgumentException("appLabels: \"packages\"[$index] should be text, got ${describe(element)}.")
    element.ifEmpty { null }
  }
}

private const val MAX_SAFE_INTEGER = 9007199254740991.0

private fun describe(value: Any?): String = when (value) {
  null -> "null"
  is String -> "text"
  is Number -> "the number $value"
  is Boolean -> "a boolean"
  is List<*> -> "a list"
  is Map<*, *> -> "a map"
  else -> value.javaClass.simpleName
}
