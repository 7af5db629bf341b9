/**
 * How much larger than usual the person wants text, for sizes the app sets
 * itself. On the phone, 1: Android scales every text by the system font size on
 * its own, and scaling here as well would count it twice.
 */
export function textScale(): number {
  return 1;
}
