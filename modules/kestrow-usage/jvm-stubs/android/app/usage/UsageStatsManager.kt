package android.app.usage

open class UsageStatsManager {
  /**
   * Events from [beginTime] (included) to [endTime] (left out). The reference
   * allows null, which the phone answers while the user is locked.
   */
  open fun queryEvents(beginTime: Long, endTime: Long): UsageEvents? = throw RuntimeException("Stub!")
}

/** The result of a query: read one event at a time into a reused [Event]. */
class UsageEvents internal constructor(private val rows: List<Event>) {
  private var next = 0

  fun hasNextEvent(): Boolean = next < rows.size

  /** Copies the next event into [eventOut]; false when there is none left. */
  fun getNextEvent(eventOut: Event): Boolean {
    if (next >= rows.size) return false
    val row = rows[next++]
    eventOut.mEventType = row.mEventType
    eventOut.mPackage = row.mPackage
    eventOut.mTimeStamp = row.mTimeStamp
    return true
  }

  class Event() {
    internal var mEventType = 0
    internal var mPackage: String? = null
    internal var mTimeStamp = 0L

    internal constructor(type: Int, packageName: String?, timeStamp: Long) : this() {
      mEventType = type
      mPackage = packageName
      mTimeStamp = timeStamp
    }

    val eventType: Int get() = mEventType
    val packageName: String? get() = mPackage
    val timeStamp: Long get() = mTimeStamp

    companion object {
      const val ACTIVITY_RESUMED = 1
      const val ACTIVITY_PAUSED = 2
      const val CONFIGURATION_CHANGE = 5
      const val STANDBY_BUCKET_CHANGED = 11
      const val SCREEN_INTERACTIVE = 15
      const val SCREEN_NON_INTERACTIVE = 16
      const val KEYGUARD_SHOWN = 17
      const val KEYGUARD_HIDDEN = 18
      const val ACTIVITY_STOPPED = 23
      const val DEVICE_SHUTDOWN = 26
      const val DEVICE_STARTUP = 27
    }
  }
}
