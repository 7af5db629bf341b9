package android.os

class Build {
  object VERSION {
    /** Read from the phone at run time; the fakes set it to the release they play. */
    @JvmField var SDK_INT: Int = 0
  }

  object VERSION_CODES {
    const val N = 24
    const val P = 28
    const val Q = 29
    const val R = 30
  }
}

object Process {
  /** This app's Linux user id on the stubbed phone. */
  @JvmStatic fun myUid(): Int = 10_123
}
