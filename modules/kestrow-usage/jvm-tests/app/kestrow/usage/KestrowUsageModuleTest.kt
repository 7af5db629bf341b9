package app.kestrow.usage

import android.content.Intent
import android.provider.Settings
import app.kestrow.usage.core.Suite
import app.kestrow.usage.core.eventsOf
import expo.modules.kotlin.exception.CodedException
import expo.modules.kotlin.exception.Exceptions
import kotlinx.coroutines.launch
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.test.assertEquals
import kotlin.test.assertIs
import kotlin.test.assertNull
import kotlin.test.assertTrue

private fun Settled.ok(): Any? {
  error?.let { throw AssertionError("the call was rejected: $it", it) }
  return value
}

private fun Settled.code(): String? = (error as? CodedException)?.code

object KestrowUsageModuleTest : Suite() {
  private data class AccessCase(val sdk: Int, val mode: Int, val permission: Boolean, val access: Boolean, val check: String)

  private data class SettingsCase(
    val name: String,
    val sdk: Int,
    val activity: Boolean,
    val pageOfOneApp: Boolean,
    val list: Boolean,
    val opened: Boolean,
    /** The address of the page that opened, or "list" for the list, or nothing. */
    val page: String?,
  )

  init {
    test("the module is \"KestrowUsage\" with the four functions JavaScript calls, and their arguments") {
      val definition = ModuleHarness(FakePhone()).definition
      assertEquals("KestrowUsage", definition.name)
      assertEquals(
        mapOf("queryEvents" to 1, "appLabels" to 1, "hasPermission" to 0, "openPermissionSettings" to 0),
        definition.asyncFunctions.mapValues { it.value.argumentCount },
      )
    }

    test("queryEvents asks the phone for [from, to + 1) and answers every event of [from, to] in columns") {
      val types = listOf(1, 2, 5, 11, 15, 16, 17, 18, 23, 26, 27)
      val inside = types.mapIndexed { i, type -> Triple(type, if (type in setOf(15, 16, 17, 18, 26, 27)) null else "com.a$i", 1_000L + i) }
      val history = listOf(Triple(1, "com.before", 999L)) + inside + listOf(Triple(2, "com.at.to", 5_000L), Triple(1, "com.after", 5_001L))
      val harness = ModuleHarness(FakePhone(history = history))
      @Suppress("UNCHECKED_CAST")
      val reply = harness.call("queryEvents", mapOf("from" to 1_000.0, "to" to 5_000.0)).ok() as Map<String, Any>
      assertEquals(listOf(1_000L to 5_001L), harness.phone.askedWindows)
      assertEquals(inside + Triple(2, "com.at.to", 5_000L), eventsOf(reply))
    }

    test("a phone locked since its restart gives no history: queryEvents fails with a code, never an empty reply") {
      val harness = ModuleHarness(FakePhone(history = listOf(Triple(1, "com.a", 1_500L)), userLocked = true))
      val settled = harness.call("queryEvents", mapOf("from" to 1_000.0, "to" to 2_000.0))
      assertNull(settled.value)
      assertEquals("ERR_USAGE_HISTORY_UNAVAILABLE", settled.code())
      // Once unlocked, the same window is there to be read.
      harness.phone.userLocked = false
      @Suppress("UNCHECKED_CAST")
      val reply = harness.call("queryEvents", mapOf("from" to 1_000.0, "to" to 2_000.0)).ok() as Map<String, Any>
      assertEquals(listOf(Triple(1, "com.a", 1_500L)), eventsOf(reply))
    }

    each(
      "arguments JavaScript should not send are a coded error",
      listOf<Pair<String, Array<Any?>>>(
        "queryEvents of undefined" to arrayOf(null),
        "queryEvents with text" to arrayOf(mapOf("from" to "1", "to" to 2.0)),
        "queryEvents backwards" to arrayOf(mapOf("from" to 3.0, "to" to 2.0)),
        "appLabels of undefined" to arrayOf(null),
        "appLabels with a number" to arrayOf(mapOf("packages" to listOf("com.a", 7.0))),
      ),
      { it.first },
    ) { (name, args) ->
      val function = name.substringBefore(' ')
      assertEquals("ERR_USAGE_ARGUMENTS", ModuleHarness(FakePhone()).call(function, *args).code())
    }

    test("without the app's context every function fails as Expo's lost context") {
      val harness = ModuleHarness(FakePhone(), withContext = false)
      for ((name, args) in listOf("queryEvents" to arrayOf<Any?>(mapOf("from" to 1.0, "to" to 2.0)), "appLabels" to arrayOf<Any?>(mapOf("packages" to listOf("a"))), "hasPermission" to arrayOf(), "openPermissionSettings" to arrayOf())) {
        assertIs<Exceptions.ReactContextLost>(harness.call(name, *args).error, name)
      }
    }

    test("appLabels names what the phone can name, by its launcher entry first, and leaves out the rest") {
      val apps = mapOf(
        "com.notes" to InstalledApp("Notes (app)", listOf("Notes")),
        "com.suite" to InstalledApp("Office", listOf("Docs", "Sheets")),
        "com.service" to InstalledApp("Sync service"),
        "com.nameless" to InstalledApp(null),
      )
      val harness = ModuleHarness(FakePhone(apps = apps))
      val reply = harness.call("appLabels", mapOf("packages" to listOf("com.notes", "com.suite", "com.service", "com.nameless", "com.gone", ""))).ok()
      assertEquals(mapOf("com.notes" to "Notes", "com.suite" to "Office", "com.service" to "Sync service"), reply)
    }

    each(
      "hasPermission reads this app's app-op with the check its Android has, and the permission only in the default mode",
      listOf(
        AccessCase(34, 0, permission = false, access = true, check = "unsafeCheckOpNoThrow"),
        AccessCase(34, 1, permission = true, access = false, check = "unsafeCheckOpNoThrow"),
        AccessCase(34, 2, permission = true, access = false, check = "unsafeCheckOpNoThrow"),
        AccessCase(34, 3, permission = true, access = true, check = "unsafeCheckOpNoThrow"),
        AccessCase(34, 3, permission = false, access = false, check = "unsafeCheckOpNoThrow"),
        AccessCase(34, 4, permission = true, access = false, check = "unsafeCheckOpNoThrow"),
        AccessCase(29, 0, permission = false, access = true, check = "unsafeCheckOpNoThrow"),
        AccessCase(28, 0, permission = false, access = true, check = "checkOpNoThrow"),
        AccessCase(28, 1, permission = true, access = false, check = "checkOpNoThrow"),
        AccessCase(24, 3, permission = true, access = true, check = "checkOpNoThrow"),
        AccessCase(24, 3, permission = false, access = false, check = "checkOpNoThrow"),
      ),
    ) { case ->
      val phone = FakePhone(sdk = case.sdk, opMode = case.mode, permissionGranted = case.permission)
      assertEquals(case.access, ModuleHarness(phone).call("hasPermission").ok())
      assertEquals(listOf(case.check), phone.opChecks)
    }

    each(
      "openPermissionSettings opens the best page this phone has",
      listOf(
        SettingsCase("Android 14, from the activity: this app's page", 34, activity = true, pageOfOneApp = true, list = true, opened = true, page = "package:app.kestrow.mobile"),
        SettingsCase("Android 14, no activity: this app's page in a task of its own", 34, activity = false, pageOfOneApp = true, list = true, opened = true, page = "package:app.kestrow.mobile"),
        SettingsCase("Android 14 whose settings lack the page of one app: the list", 34, activity = true, pageOfOneApp = false, list = true, opened = true, page = "list"),
        SettingsCase("Android 9: the list", 28, activity = false, pageOfOneApp = true, list = true, opened = true, page = "list"),
        SettingsCase("a phone with neither page: false", 34, activity = false, pageOfOneApp = false, list = false, opened = false, page = null),
      ),
      { it.name },
    ) { case ->
      val phone = FakePhone(sdk = case.sdk, settingsHasPageOfOneApp = case.pageOfOneApp, settingsHasUsageAccessList = case.list)
      assertEquals(case.opened, ModuleHarness(phone, withActivity = case.activity).call("openPermissionSettings").ok())
      val started = phone.startedIntents.singleOrNull()
      assertEquals(case.page, started?.let { it.data?.toString() ?: "list" })
      if (started != null) {
        assertEquals(Settings.ACTION_USAGE_ACCESS_SETTINGS, started.action)
        assertEquals(!case.activity, started.flags and Intent.FLAG_ACTIVITY_NEW_TASK != 0, "a task of its own only without an activity")
      }
    }

    test("every function runs on the module's own queue: a busy shared queue of Expo holds none of them") {
      val harness = ModuleHarness(FakePhone(history = listOf(Triple(1, "com.a", 1_500L)), apps = mapOf("com.a" to InstalledApp("A"))))
      val busy = CountDownLatch(1)
      val holding = CountDownLatch(1)
      harness.appContext.modulesQueue.launch {
        holding.countDown()
        busy.await()
      }
      try {
        assertTrue(holding.await(60, TimeUnit.SECONDS))
        harness.call("queryEvents", mapOf("from" to 1_000.0, "to" to 2_000.0)).ok()
        harness.call("appLabels", mapOf("packages" to listOf("com.a"))).ok()
        harness.call("hasPermission").ok()
        harness.call("openPermissionSettings").ok()
      } finally {
        busy.countDown()
      }
      assertTrue(harness.phone.callingThreads.isNotEmpty())
      assertTrue(harness.phone.callingThreads.none { it.startsWith("expo.modules.AsyncFunctionQueue") }, "${harness.phone.callingThreads}")
    }
  }
}
