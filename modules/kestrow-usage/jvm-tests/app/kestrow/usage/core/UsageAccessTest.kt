package app.kestrow.usage.core

import kotlin.test.assertEquals

object UsageAccessTest : Suite() {
  private data class Case(val mode: Int, val permission: Boolean, val access: Boolean)

  init {
    test("the modes are Android's own numbers") {
      // AppOpsManager: MODE_ALLOWED 0, MODE_IGNORED 1, MODE_ERRORED 2, MODE_DEFAULT 3, MODE_FOREGROUND 4.
      assertEquals(
        listOf(0, 1, 2, 3, 4),
        listOf(AppOpMode.ALLOWED, AppOpMode.IGNORED, AppOpMode.ERRORED, AppOpMode.DEFAULT, AppOpMode.FOREGROUND),
      )
    }

    // The modes as the phone answers them, by number: 0 allowed, 1 ignored, 2 errored, 3 default, 4 foreground.
    each(
      "usage access follows the app-op, and the permission only in the default mode",
      listOf(
        Case(0, permission = false, access = true),
        Case(0, permission = true, access = true),
        Case(3, permission = true, access = true),
        Case(3, permission = false, access = false),
        Case(1, permission = true, access = false),
        Case(2, permission = true, access = false),
        Case(4, permission = true, access = false),
        Case(4, permission = false, access = false),
      ),
    ) { case ->
      var permissionAsked = false
      val probe = object : UsageAccessProbe {
        override fun opMode() = case.mode
        override fun holdsUsageStatsPermission(): Boolean {
          permissionAsked = true
          return case.permission
        }
      }
      assertEquals(case.access, hasUsageAccess(probe))
      assertEquals(case.mode == 3, permissionAsked)
    }
  }
}
