import { useNavigation } from '@react-navigation/native';
import React, { type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';
import { AccentRefreshControl } from '../pieces/AccentRefreshControl';
import { BackButton } from '../pieces/BackButton';
import { useKr, useKrComponents } from '../theme/kr';

export interface DetailPageProps {
  title: string;
  /** The pull-to-refresh indicator shows while this is true. */
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentStyle?: ViewStyle;
  /** Drawn over the page, outside the scrolling list (a snack bar, a sheet). */
  overlay?: ReactNode;
}

/** A page pushed on a tab's stack: an app bar with the way back, over a list that can be pulled to refresh. */
export function DetailPage({ title, refreshing, onRefresh, children, contentStyle, overlay }: DetailPageProps) {
  const navigation = useNavigation();
  const palette = useKr();
  const { appBar, appBarContent } = useKrComponents();
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <Appbar.Header {...appBar}>
        {navigation.canGoBack() ? <BackButton color={palette.ink} onPress={() => navigation.goBack()} /> : null}
        {/* The title is a header of one line, cut with an ellipsis (an app's name can be long). */}
        <Appbar.Content {...appBarContent} title={title} />
      </Appbar.Header>
      <ScrollView
        testID="detail-list"
        contentContainerStyle={[styles.content, contentStyle]}
        refreshControl={<AccentRefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        {children}
      </ScrollView>
      {overlay}
    </View>
  );
}

/** The centred progress indicator of a page's first fetch. */
export function PageProgress({ padding = 32 }: { padding?: number }) {
  const { progress } = useKrComponents();
  return (
    <View style={{ padding, alignItems: 'center' }}>
      <ActivityIndicator {...progress} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 24, gap: 12 },
});
