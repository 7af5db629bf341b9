const CLIENT_AGENT = /^Kestrow-Mobile\/(\S+)/;

/** The app version from a "Kestrow-Mobile/{version} (...)" agent; null for any other client. */
export function mobileVersion(userAgent: string | null | undefined): string | null {
  const match = CLIENT_AGENT.exec(userAgent ?? '');
  return match ? match[1] : null;
}

/**
 * Compares dotted versions part by part as numbers ("1.10" is newer than
 * "1.9"); a missing part counts as 0 and a suffix such as "-beta" is ignored.
 */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const difference = (left[i] ?? 0) - (right[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function parts(version: string): number[] {
  return version
    .split('-')[0]
    .split('.')
    .map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : 0;
    });
}

export function isVersionText(version: string): boolean {
  return /^\d+(\.\d+)*$/.test(version);
}
