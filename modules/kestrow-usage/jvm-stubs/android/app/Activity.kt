package android.app

import android.content.ContextWrapper
import android.content.Intent

/** An activity is a context from which another activity starts in the same task. */
abstract class Activity : ContextWrapper(null) {
  abstract override fun startActivity(intent: Intent)
}
