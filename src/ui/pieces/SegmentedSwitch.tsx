import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { chosenState } from './chosenState';
import { useKrComponents } from '../theme/kr';
import { typeface } from '../theme/typography';

export interface Segment<T extends string> {
  readonly value: T;
  readonly label: string;
}

export interface SegmentedSwitchProps<T extends string> {
  segments: readonly Segment<T>[];
  value: T;
  onChange: (value: T) => void;
  testID?: string;
}

/**
 * A row of segments of which one is chosen (the Today / Last 7 days switch):
 * the chosen one filled with ink, each segment a button at least 48 high
 * that says whether it is the chosen one.
 */
export function SegmentedSwitch<T extends string>({ segments, value, onChange, testID }: SegmentedSwitchProps<T>) {
  const { segment: look, selectedSegmentStyle } = useKrComponents();
  return (
    <View style={[styles.row, look.style]} testID={testID}>
      {segments.map((segment, index) => {
        const chosen = segment.value === value;
        return (
          <Pressable
            key={segment.value}
            accessibilityRole="button"
            {...chosenState(chosen)}
            onPress={() => onChange(segment.value)}
            style={[
              styles.segment,
              index > 0 && [styles.divided, { borderColor: look.style.borderColor }],
              chosen && { backgroundColor: selectedSegmentStyle.backgroundColor },
            ]}
          >
            <Text
              variant="labelLarge"
              style={[
                styles.label,
                typeface('InstrumentSans', 600),
                { color: chosen ? look.checkedColor : look.uncheckedColor },
              ]}
            >
              {segment.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderWidth: 1, borderRadius: 24, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  divided: { borderLeftWidth: 1 },
  label: { textAlign: 'center' },
});
