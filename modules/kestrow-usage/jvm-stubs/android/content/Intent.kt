package android.content

import android.net.Uri

class Intent(val action: String?) {
  var data: Uri? = null

  var flags: Int = 0
    private set

  var `package`: String? = null
    private set

  private val categorySet = LinkedHashSet<String>()

  val categories: Set<String>? get() = categorySet.takeIf { it.isNotEmpty() }

  fun addCategory(category: String): Intent = apply { categorySet += category }

  fun setPackage(packageName: String?): Intent = apply { `package` = packageName }

  fun addFlags(flags: Int): Intent = apply { this.flags = this.flags or flags }

  companion object {
    const val ACTION_MAIN = "android.intent.action.MAIN"
    const val CATEGORY_LAUNCHER = "android.intent.category.LAUNCHER"
    const val FLAG_ACTIVITY_NEW_TASK = 0x10000000
  }
}
