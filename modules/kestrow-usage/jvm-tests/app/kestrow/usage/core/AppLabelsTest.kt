package app.kestrow.usage.core

import kotlin.test.assertEquals

/** Installed apps: package → (launcher labels, the app's own label). */
private class FakeDirectory(private val apps: Map<String, Pair<List<CharSequence?>, CharSequence?>>) : AppDirectory {
  val asked = mutableListOf<String>()

  override fun launcherLabels(packageName: String): List<CharSequence?> {
    asked += packageName
    return apps[packageName]?.first ?: emptyList()
  }

  override fun applicationLabel(packageName: String): CharSequence? = apps[packageName]?.second
}

object AppLabelsTest : Suite() {
  private data class Case(val name: String, val launcher: List<CharSequence?>, val app: CharSequence?, val expected: String?)

  init {
    each(
      "names a package as the phone shows it",
      listOf(
        Case("the launcher's label comes first", listOf("Maps"), "Google Maps", "Maps"),
        Case("the same label on two icons", listOf("Maps", "Maps"), "Google Maps", "Maps"),
        Case("two differently named icons: the app's own label", listOf("Phone", "Contacts"), "Dialer", "Dialer"),
        Case("two icons and no usable app label: the first icon", listOf("Phone", "Contacts"), "com.x", "Phone"),
        Case("no icon: the app's own label", emptyList(), "Settings Storage", "Settings Storage"),
        Case("labels are trimmed", listOf("  Notes \n"), null, "Notes"),
        Case("a blank launcher label falls back", listOf(" ", null), "Camera", "Camera"),
        Case("the package name given as a label is no name", listOf("com.x"), "com.x", null),
        Case("no label anywhere", emptyList(), "", null),
        Case("not installed", emptyList(), null, null),
      ),
      { it.name },
    ) { case ->
      val directory = FakeDirectory(mapOf("com.x" to (case.launcher to case.app)))
      assertEquals(case.expected, appLabels(directory, listOf("com.x"))["com.x"])
      assertEquals(case.expected != null, appLabels(directory, listOf("com.x")).containsKey("com.x"))
    }

    test("a reply for several packages leaves out the ones without a name and asks once per package") {
      val directory = FakeDirectory(
        mapOf("com.a" to (listOf<CharSequence?>("A") to "A app"), "com.c" to (emptyList<CharSequence?>() to "C")),
      )
      val labels = appLabels(directory, listOf("com.c", "com.gone", "com.a", "com.c"))
      assertEquals(mapOf("com.c" to "C", "com.a" to "A"), labels)
      assertEquals(listOf("com.c", "com.gone", "com.a"), directory.asked)
    }

    test("no packages, no labels") {
      assertEquals(emptyMap(), appLabels(FakeDirectory(emptyMap()), emptyList()))
    }
  }
}
