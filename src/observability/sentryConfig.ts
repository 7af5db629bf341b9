/**
 * Crash-reporting build settings. Expo inlines `process.env.EXPO_PUBLIC_*` at bundle
 * time, so each is read by its literal name.
 */

/** The project's DSN; empty when the build has none, which leaves the client disabled. */
export function sentryDsn(): string {
  return (process.env.EXPO_PUBLIC_SENTRY_DSN ?? '').trim();
}

/** The traces sample rate of the build. */
export function sentryTracesSampleRate(): number {
  return parseSampleRate(process.env.EXPO_PUBLIC_SENTRY_TRACES_SAMPLE_RATE);
}

/** Plain decimal text, optionally signed: no hexadecimal, exponent or "Infinity". */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/**
 * Decimal text to a rate within 0 to 1; empty or not decimal text gives 0,
 * which sends no traces.
 */
export function parseSampleRate(text: string | undefined | null): number {
  const trimmed = (text ?? '').trim();
  if (!DECIMAL.test(trimmed)) return 0;
  return Math.min(1, Math.max(0, Number(trimmed)));
}
