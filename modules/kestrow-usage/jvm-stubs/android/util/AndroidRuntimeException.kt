package android.util

open class AndroidRuntimeException(name: String?) : RuntimeException(name)
