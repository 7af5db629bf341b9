import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { Eyebrow } from './Eyebrow';
import { PILL_HEIGHT } from './Pill';
import { useKrComponents } from '../theme/kr';

export interface SectionProps {
  title: string;
  children: ReactNode;
  /** A pill at the end of the header line. */
  trailing?: ReactNode;
}

/** A card headed by its title, with the content below. */
export function Section({ title, children, trailing }: SectionProps) {
  const { card } = useKrComponents();
  return (
    <Card {...card}>
      <View style={styles.body}>
        <View style={styles.header}>
          <Eyebrow text={title} style={styles.title} />
          {trailing ?? null}
        </View>
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  // As tall without a pill as with one, so a card does not jump when its pill comes or goes.
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 12, minHeight: PILL_HEIGHT },
  title: { flex: 1 },
});
