package android.net

abstract class Uri {
  abstract val scheme: String?
  abstract val schemeSpecificPart: String?

  companion object {
    /** An opaque address "scheme:ssp#fragment". */
    @JvmStatic
    fun fromParts(scheme: String, ssp: String, fragment: String?): Uri = OpaqueUri(scheme, ssp, fragment)
  }
}

private class OpaqueUri(override val scheme: String, override val schemeSpecificPart: String, val fragment: String?) : Uri() {
  override fun toString() = "$scheme:$schemeSpecificPart" + (fragment?.let { "#$it" } ?: "")
}
