import { useNavigation } from '@react-navigation/native';
import React, { type ReactElement, type ReactNode } from 'react';
import { FlatList, Platform, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { ActivityIndicator, Appbar } from 'react-native-paper';

import { AccentRefreshControl } from '../pieces/AccentRefreshControl';
import { BackButton } from '../pieces/BackButton';
import { useKr, useKrComponents } from '../theme/kr';

/** Rows of a list that can grow long: drawn as they come into view, below the page's other content. */
export interface DetailRows<T> {
  data: readonly T[];
  keyOf: (item: T, index: number) => string;
  render: (item: T, index: number) => ReactElement;
  /** Drawn after the last row (a button for more). */
  footer?: ReactElement | null;
}

export interface DetailPageProps<T = never> {
  title: string;
  /** The pull-to-refresh indicator shows while this is true. */
  refreshing: boolean;
  onRefresh: () => void;
  children: ReactNode;
  contentStyle?: ViewStyle;
  /** Drawn over the page, outside the scrolling list (a snack bar, a sheet). */
  overlay?: ReactNode;
  /** A long list, after `children`; without it the page draws `children` alone. */
  rows?: DetailRows<T>;
  /** The scrolling list's test id. */
  listTestID?: string;
  /** In a browser the list takes keyboard focus, so keys scroll it even when it holds nothing else to reach. */
  keyboardScrolls?: boolean;
}

/** A page pushed on a tab's stack: an app bar with the way back, over a list that can be pulled to refresh. */
export function DetailPage<T = never>({
  title,
  refreshing,
  onRefresh,
  children,
  contentStyle,
  overlay,
  rows,
  listTestID = 'detail-list',
  keyboardScrolls = false,
}: DetailPageProps<T>) {
  const navigation = useNavigation();
  const refreshControl = <AccentRefreshControl refreshing={refreshing} onRefresh={onRefresh} />;
  const style = [styles.content, contentStyle];
  const palette = useKr();
  const { appBar, appBarContent } = useKrComponents();
  // Left unset on the other pages, which keep the list's own default.
  const focusable = keyboardScrolls && Platform.OS === 'web' ? true : undefined;
  return (
    <View style={[styles.page, { backgroundColor: palette.background }]}>
      <Appbar.Header {...appBar}>
        {navigation.canGoBack() ? <BackButton color={palette.ink} onPress={() => navigation.goBack()} /> : null}
        {/* The title is a header of one line, cut with an ellipsis (an app's name can be long). */}
        <Appbar.Content {...appBarContent} title={title} />
      </Appbar.Header>
      {rows ? (
        <FlatList
          testID={listTestID}
          data={rows.data}
          keyExtractor={rows.keyOf}
          renderItem={({ item, index }) => rows.render(item, index)}
          // The page's other content scrolls with the rows, spaced as the rows are.
          ListHeaderComponent={<>{children}</>}
          ListHeaderComponentStyle={{ gap: StyleSheet.flatten(style).gap }}
          ListFooterComponent={rows.footer}
          contentContainerStyle={style}
          refreshControl={refreshControl}
          focusable={focusable}
        />
      ) : (
        <ScrollView
          testID={listTestID}
          contentContainerStyle={style}
          refreshControl={refreshControl}
          focusable={focusable}
        >
          {children}
        </ScrollView>
      )}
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
