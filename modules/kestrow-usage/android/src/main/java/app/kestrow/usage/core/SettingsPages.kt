package app.kestrow.usage.core

/** Settings pages on which usage access is granted. */
enum class SettingsPage {
  /** The usage-access switch of this app alone. */
  USAGE_ACCESS_FOR_THIS_APP,

  /** The list of apps that may have usage access. */
  USAGE_ACCESS,
}

/**
 * The pages to try, best first. The page of one app answers the settings
 * intent with a "package:" address from Android 10 on; earlier phones, and
 * builds whose settings app lacks it, get the list.
 */
fun settingsPagesFor(sdkInt: Int): List<SettingsPage> =
  if (sdkInt >= ANDROID_10) listOf(SettingsPage.USAGE_ACCESS_FOR_THIS_APP, SettingsPage.USAGE_ACCESS)
  else listOf(SettingsPage.USAGE_ACCESS)

/**
 * Opens the first page that [open] manages to show and returns it, or null
 * when the phone has none of them; [open] answers false when no activity
 * takes the page.
 */
fun openFirstSettingsPage(pages: List<SettingsPage>, open: (SettingsPage) -> Boolean): SettingsPage? =
  pages.firstOrNull(open)

private const val ANDROID_10 = 29
