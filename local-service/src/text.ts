/** Trimmed and lower-cased, the way app names and match values are compared everywhere. */
export function normalize(text: string): string {
  return text.trim().toLowerCase();
}
