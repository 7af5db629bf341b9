package android.app

import android.content.Context

/** An activity is a context from which another activity starts in the same task. */
abstract class Activity : Context()
