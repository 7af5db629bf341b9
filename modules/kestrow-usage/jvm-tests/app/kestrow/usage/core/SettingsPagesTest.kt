package app.kestrow.usage.core

import app.kestrow.usage.core.SettingsPage.USAGE_ACCESS
import app.kestrow.usage.core.SettingsPage.USAGE_ACCESS_FOR_THIS_APP
import kotlin.test.assertEquals

object SettingsPagesTest : Suite() {
  init {
    each(
      "the pages tried on each Android version",
      listOf(
        24 to listOf(USAGE_ACCESS),
        28 to listOf(USAGE_ACCESS),
        29 to listOf(USAGE_ACCESS_FOR_THIS_APP, USAGE_ACCESS),
        35 to listOf(USAGE_ACCESS_FOR_THIS_APP, USAGE_ACCESS),
      ),
      { "API ${it.first}" },
    ) { (sdk, pages) -> assertEquals(pages, settingsPagesFor(sdk)) }

    each(
      "opens the first page the phone has, and only that one",
      listOf(
        setOf(USAGE_ACCESS_FOR_THIS_APP, USAGE_ACCESS) to (USAGE_ACCESS_FOR_THIS_APP to listOf(USAGE_ACCESS_FOR_THIS_APP)),
        setOf(USAGE_ACCESS) to (USAGE_ACCESS to listOf(USAGE_ACCESS_FOR_THIS_APP, USAGE_ACCESS)),
        emptySet<SettingsPage>() to (null to listOf(USAGE_ACCESS_FOR_THIS_APP, USAGE_ACCESS)),
      ),
      { "phone has ${it.first}" },
    ) { (present, outcome) ->
      val tried = mutableListOf<SettingsPage>()
      val opened = openFirstSettingsPage(settingsPagesFor(35)) { page -> tried += page; page in present }
      assertEquals(outcome.first, opened)
      assertEquals(outcome.second, tried)
    }
  }
}
