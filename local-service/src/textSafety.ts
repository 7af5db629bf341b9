/**
 * Checks of text that names something a person tells apart by looking at it
 * (an email address, an app): Unicode spells many texts in several ways, and
 * some characters show nothing at all.
 */

// A surrogate on its own is no character: SQLite would store it as ill-formed
// UTF-8, read back as U+FFFD.
const LONE_SURROGATE = /\p{Cs}/u;
// Shown as nothing (zero-width spaces, soft hyphens, tag characters, marks
// that reorder text, ...), so a text holding them looks like one without.
const INVISIBLE = /\p{Default_Ignorable_Code_Point}/u;
// The invisible characters real names need: joiners (Persian, the Indic
// scripts, emoji sequences) and variation selectors (emoji presentation).
const NEEDED_IN_NAMES = /[\u200c\u200d\ufe00-\ufe0f\u{e0100}-\u{e01ef}]/gu;
const SHOWS_SOMETHING = /[^\s\p{Default_Ignorable_Code_Point}]/u;

/** The composed (NFC) spelling, so that every spelling of one text is one text. */
export function composed(text: string): string {
  return text.normalize('NFC');
}

/** What is wrong with an email address's characters, or null. */
export function addressProblem(address: string): string | null {
  if (LONE_SURROGATE.test(address)) return 'holds an ill-formed character';
  if (INVISIBLE.test(address)) return 'holds an invisible character';
  return null;
}

/** What is wrong with a name's characters (an app's), or null. */
export function nameProblem(name: string): string | null {
  if (LONE_SURROGATE.test(name)) return 'holds an ill-formed character';
  if (!SHOWS_SOMETHING.test(name)) return 'has no visible character';
  if (INVISIBLE.test(name.replace(NEEDED_IN_NAMES, ''))) return 'holds an invisible character';
  return null;
}
