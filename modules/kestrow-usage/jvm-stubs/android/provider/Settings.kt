package android.provider

class Settings {
  companion object {
    const val ACTION_USAGE_ACCESS_SETTINGS = "android.settings.USAGE_ACCESS_SETTINGS"
  }
}
