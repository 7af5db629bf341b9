package android

class Manifest {
  class permission {
    companion object {
      const val PACKAGE_USAGE_STATS = "android.permission.PACKAGE_USAGE_STATS"
    }
  }
}
