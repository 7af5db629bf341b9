package app.kestrow.usage.core

/** What the phone knows of installed apps' names. */
interface AppDirectory {
  /** Labels of the package's launcher entries, as the launcher lists them; empty when it has none or is not installed. */
  fun launcherLabels(packageName: String): List<CharSequence?>

  /** The app's own label, or null when the package is not installed (or not visible to this app). */
  fun applicationLabel(packageName: String): CharSequence?
}

/**
 * The name the phone shows for each package it can name. The launcher's
 * label comes first, since that is what the person sees under the icon; an
 * app with several differently named icons, or none, is named by its own
 * label. A package the phone cannot name is left out, and the app then shows
 * the package name.
 */
fun appLabels(directory: AppDirectory, packages: List<String>): Map<String, String> {
  val labels = LinkedHashMap<String, String>()
  for (packageName in packages) {
    if (packageName in labels) continue
    labelOf(directory, packageName)?.let { labels[packageName] = it }
  }
  return labels
}

private fun labelOf(directory: AppDirectory, packageName: String): String? {
  val launcher = directory.launcherLabels(packageName).mapNotNull { usable(it, packageName) }.distinct()
  if (launcher.size == 1) return launcher[0]
  return usable(directory.applicationLabel(packageName), packageName) ?: launcher.firstOrNull()
}

/** The phone answers an unlabelled app with its package name; that is no name. */
private fun usable(label: CharSequence?, packageName: String): String? =
  label?.toString()?.trim()?.takeIf { it.isNotEmpty() && it != packageName }
