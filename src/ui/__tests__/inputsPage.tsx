import { useRoute } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A page that shows its title and the inputs it was given, standing in for a pushed page in tests of what opens it. */
export function inputsPage(title: string) {
  function InputsPage() {
    const params = (useRoute().params ?? {}) as Record<string, unknown>;
    return (
      <View style={styles.screen}>
        <Text variant="headlineMedium" accessibilityRole="header">
          {title}
        </Text>
        {Object.entries(params).map(([key, value]) => (
          <Text key={key} variant="bodyMedium">{`${key}: ${String(value)}`}</Text>
        ))}
      </View>
    );
  }
  InputsPage.displayName = `${title.replace(/\W/g, '')}Page`;
  return InputsPage;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
