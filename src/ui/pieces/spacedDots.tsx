import React from 'react';
import { StyleSheet, Text } from 'react-native';

/** A space before a dot, kept as written (a no-break one holds the dot to its word), and the space after it. */
const SEPARATOR = /([ \u00A0])·( )/;

/**
 * A text that joins facts with " · ", with more room on either side of each
 * dot than this font's narrow space leaves. The characters stay as they are
 * (what a screen reader reads, what a person copies); only the two spaces are
 * drawn wider, each by the same amount, so the dot stays centred.
 */
export function spacedDots(text: string): React.ReactNode {
  const pieces = text.split(SEPARATOR);
  if (pieces.length === 1) return text;
  const nodes: React.ReactNode[] = [];
  for (let at = 0; at < pieces.length; at += 3) {
    nodes.push(pieces[at]);
    if (at + 2 < pieces.length) {
      nodes.push(
        <Text key={`${at}-before`} style={styles.room}>
          {pieces[at + 1]}
        </Text>,
        '·',
        <Text key={`${at}-after`} style={styles.room}>
          {pieces[at + 2]}
        </Text>,
      );
    }
  }
  return nodes;
}

const styles = StyleSheet.create({
  // Letter spacing goes after each character: after a space, it widens that one gap.
  room: { letterSpacing: 2.5 },
});
