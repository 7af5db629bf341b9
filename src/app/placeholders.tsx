import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** A screen that shows only its title, until the screen itself is built. */
export function titledScreen(title: string) {
  function TitledScreen() {
    return (
      <View style={styles.screen}>
        <Text variant="headlineMedium" accessibilityRole="header">
          {title}
        </Text>
      </View>
    );
  }
  TitledScreen.displayName = `${title.replace(/\W/g, '')}Screen`;
  return TitledScreen;
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
