package app.kestrow.usage.core

import kotlin.test.assertEquals

object UsageAccessTest : Suite() {
  private data class Case(val mode: Int, val permission: Boolean, val access: Boolean)

  init {
    each(
      "usage access follows the app-op, and the permission only in the default mode",
      listOf(
        Case(AppOpMode.ALLOWED, permission = false, access = true),
        Case(AppOpMode.ALLOWED, permission = true, access = true),
        Case(AppOpMode.DEFAULT, permission = true, access = true),
        Case(AppOpMode.DEFAULT, permission = false, access = false),
        Case(AppOpMode.IGNORED, permission = true, access = false),
        Case(AppOpMode.ERRORED, permission = true, access = false),
        Case(AppOpMode.FOREGROUND, permission = true, access = false),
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
      assertEquals(case.mode == AppOpMode.DEFAULT, permissionAsked)
    }
  }
}
