package android.content

import android.content.pm.PackageManager

/** Hands every call to its base context, which the framework attaches. */
open class ContextWrapper(base: Context?) : Context() {
  private var mBase: Context? = base

  protected open fun attachBaseContext(base: Context) {
    check(mBase == null) { "Base context already set" }
    mBase = base
  }

  val baseContext: Context get() = mBase ?: throw IllegalStateException("Base context not attached")

  override fun getSystemService(name: String): Any? = baseContext.getSystemService(name)

  override val packageName: String get() = baseContext.packageName

  override val packageManager: PackageManager get() = baseContext.packageManager

  override fun checkCallingOrSelfPermission(permission: String): Int = baseContext.checkCallingOrSelfPermission(permission)

  override fun startActivity(intent: Intent) = baseContext.startActivity(intent)
}
