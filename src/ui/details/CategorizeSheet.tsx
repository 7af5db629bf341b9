import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Modal, Portal, Text, TextInput, useTheme } from 'react-native-paper';

import { isApiException } from '@/api/ApiException';
import { onEscapeKey } from '@/platform/escapeKey';
import { Categorizer } from '@/stats/Categorizer';
import { LEVELS, UNCATEGORIZED, type Level } from '@/stats/models';

import { markStyle } from '../pieces/chartMark';
import { useApiClient } from '../services';
import { useKeyboardHeight } from '../useKeyboardHeight';
import { SuggestionChip } from './SuggestionChip';
import { DISABLED_OPACITY } from '../theme/componentThemes';
import { useKr, useKrComponents } from '../theme/kr';
import { textSize } from '../theme/typography';

export const SUGGESTED_CATEGORIES = [
  'Development',
  'Communication',
  'Meetings',
  'Writing',
  'Design',
  'Study',
  'Planning',
  'Reference',
  'Utilities',
  'Finance',
  'Travel',
  'Social',
  'News',
  'Entertainment',
  'Games',
  'Shopping',
  'Music',
] as const;

export const MISSING_CHOICE_TEXT = 'Choose a level and a category.';
export const OFFLINE_SAVE_TEXT = 'You are offline. Try again when connected.';

/** A drag further down than this, or a quick flick, closes the sheet. */
const DISMISS_DRAG = 80;
const DISMISS_VELOCITY = 0.5;
const SLIDE_MS = 220;

export interface CategorizeSheetProps {
  /** The app name as the statistics report it. */
  app: string;
  currentCategory: string | null;
  currentLevel: number | null;
  /** Called once the rule is stored. */
  onSaved: () => void;
  /** Told when a save starts and when it ends, so the sheet is not closed under it. */
  onSavingChange?: (saving: boolean) => void;
}

function asLevel(level: number | null): Level | null {
  return LEVELS.find((candidate) => candidate === level) ?? null;
}

/** The form of the sheet: a level, a category, and Save. */
export function CategorizeSheet({ app, currentCategory, currentLevel, onSaved, onSavingChange }: CategorizeSheetProps) {
  const api = useApiClient();
  const palette = useKr();
  const theme = useTheme();
  const { textInput, filledButton } = useKrComponents();
  const keyboard = useKeyboardHeight();
  const [level, setLevel] = useState<Level | null>(() => asLevel(currentLevel));
  const [category, setCategory] = useState(
    currentCategory === null || currentCategory === UNCATEGORIZED ? '' : currentCategory,
  );
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const save = async () => {
    const chosen = category.trim();
    if (level === null || chosen === '') {
      setError(MISSING_CHOICE_TEXT);
      return;
    }
    setSaving(true);
    onSavingChange?.(true);
    setError(null);
    try {
      await new Categorizer(api).setApp(app, chosen, level);
      onSavingChange?.(false);
      if (open.current) onSaved();
    } catch (failure) {
      onSavingChange?.(false);
      if (open.current) setSaving(false);
      // Anything but a failure of the service is a fault for crash reporting; the form is usable again meanwhile.
      if (!isApiException(failure)) throw failure;
      if (open.current) setError(failure.status === null ? OFFLINE_SAVE_TEXT : failure.message);
    }
  };

  const typed = category.trim();
  // The request for both goes once both are there; a failure of the service stays until the next save.
  const shownError = error === MISSING_CHOICE_TEXT && level !== null && typed !== '' ? null : error;
  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      style={styles.scroll}
      contentContainerStyle={[styles.column, { paddingBottom: 20 + keyboard }]}
      accessibilityLabel={`Categorize ${app}`}
    >
      <Text variant="titleLarge" style={{ color: palette.ink }}>
        {app}
      </Text>
      <Text variant="bodySmall" style={[styles.explain, { color: palette.inkMuted }]}>
        Applies to all of its time, past and future, on every device. Your choice always beats a suggested category.
      </Text>
      <Text variant="titleSmall" style={[styles.heading18, { color: palette.ink }]}>
        How productive is it?
      </Text>
      <View accessibilityRole="radiogroup" style={styles.gap8}>
        {palette.levels.map((meta) => {
          const checked = meta.level === level;
          return (
            <Pressable
              key={meta.level}
              accessibilityRole="radio"
              accessibilityLabel={meta.label}
              // As aria-* props: react-native-web drops accessibilityState, and the browser build would show no choice.
              aria-checked={checked}
              aria-disabled={saving}
              onPress={() => {
                if (!saving) setLevel(meta.level as Level);
              }}
              style={styles.radioRow}
            >
              <View style={[styles.radioRing, { borderColor: checked ? palette.ink : palette.inkMuted }]}>
                {checked ? <View style={[styles.radioDot, { backgroundColor: palette.ink }]} /> : null}
              </View>
              <Text variant="bodyLarge" style={[styles.radioLabel, { color: palette.ink }]}>
                {meta.label}
              </Text>
              <View style={[styles.levelDot, markStyle(meta.color, palette)]} />
            </Pressable>
          );
        })}
      </View>
      <Text variant="titleSmall" style={[styles.heading12, { color: palette.ink }]}>
        Category
      </Text>
      <TextInput
        {...textInput}
        style={[textInput.style, styles.gap8, saving ? styles.disabled : null]}
        accessibilityLabel="Category"
        placeholder="e.g. Communication"
        autoCapitalize="words"
        autoCorrect={false}
        returnKeyType="done"
        value={category}
        onChangeText={setCategory}
        disabled={saving}
        dense
      />
      <View style={styles.chips}>
        {SUGGESTED_CATEGORIES.map((label) => (
          <SuggestionChip
            key={label}
            label={label}
            selected={typed === label}
            disabled={saving}
            onPress={() => setCategory(label)}
          />
        ))}
      </View>
      {shownError !== null ? (
        <Text
          variant="bodySmall"
          accessibilityLiveRegion="polite"
          style={[styles.heading12, { color: theme.colors.error }]}
        >
          {shownError}
        </Text>
      ) : null}
      <Button
        {...filledButton}
        style={[filledButton.style, styles.heading18]}
        onPress={() => void save()}
        disabled={saving}
      >
        {saving ? 'Saving…' : 'Save'}
      </Button>
    </ScrollView>
  );
}

interface OpenSheet {
  readonly key: number;
  readonly app: string;
  readonly currentCategory: string | null;
  readonly currentLevel: number | null;
}

export type ShowCategorizeSheet = (
  app: string,
  currentCategory?: string | null,
  currentLevel?: number | null,
) => Promise<boolean>;

/**
 * The categorize sheet of a page: render `sheet` in the page, and
 * `showCategorizeSheet` slides it up as a modal bottom sheet. It yields true
 * when the sheet saved and closed itself, false when it was dismissed any
 * other way (a tap beside it, a swipe down, the back button).
 */
export function useCategorizeSheet(): { sheet: ReactNode; showCategorizeSheet: ShowCategorizeSheet } {
  const [opened, setOpened] = useState<OpenSheet | null>(null);
  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const answer = useRef<((saved: boolean) => void) | null>(null);
  const count = useRef(0);

  const savingChanged = useCallback((now: boolean) => {
    savingNow.current = now;
    setSaving(now);
  }, []);

  const close = useCallback((saved: boolean) => {
    // While a save runs the sheet stays: closing it would report "not saved"
    // for a rule that is about to be stored.
    if (!saved && savingNow.current) return;
    const resolve = answer.current;
    answer.current = null;
    setOpened(null);
    resolve?.(saved);
  }, []);

  // A page that closes with its sheet open has its sheet dismissed.
  useEffect(() => () => answer.current?.(false), []);

  const showCategorizeSheet = useCallback<ShowCategorizeSheet>(
    (app, currentCategory = null, currentLevel = null) => {
      answer.current?.(false);
      savingChanged(false);
      count.current += 1;
      setOpened({ key: count.current, app, currentCategory, currentLevel });
      return new Promise<boolean>((resolve) => {
        answer.current = resolve;
      });
    },
    [savingChanged],
  );

  // A closed sheet leaves the tree at once, so the next opening starts afresh.
  const sheet = opened ? (
    <Portal>
      <SheetFrame key={opened.key} onDismiss={() => close(false)} locked={saving}>
        <CategorizeSheet
          app={opened.app}
          currentCategory={opened.currentCategory}
          currentLevel={opened.currentLevel}
          onSaved={() => close(true)}
          onSavingChange={savingChanged}
        />
      </SheetFrame>
    </Portal>
  ) : null;
  return { sheet, showCategorizeSheet };
}

/**
 * A modal surface at the bottom of the screen that slides up, and closes on a
 * tap beside it, the back button, a swipe down or Esc; none of them closes it
 * while `locked`.
 */
function SheetFrame({ onDismiss, locked, children }: { onDismiss: () => void; locked: boolean; children: ReactNode }) {
  const palette = useKr();
  const offset = useRef(new Animated.Value(400)).current;
  const native = Platform.OS !== 'web';
  useEffect(() => {
    Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: native }).start();
  }, [offset, native]);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  const held = useRef(locked);
  useEffect(() => {
    held.current = locked;
  }, [locked]);
  useEffect(() => onEscapeKey(() => dismiss.current()), []);
  const drag = useMemo(
    () =>
      PanResponder.create({
        // The strip does nothing else, so it takes every touch that starts on it.
        onStartShouldSetPanResponder: () => !held.current,
        onPanResponderTerminationRequest: () => false,
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dy)),
        onPanResponderRelease: (_event, gesture) => {
          if (gesture.dy > DISMISS_DRAG || gesture.vy > DISMISS_VELOCITY) dismiss.current();
          else Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: native }).start();
        },
        onPanResponderTerminate: () => {
          Animated.timing(offset, { toValue: 0, duration: SLIDE_MS, useNativeDriver: native }).start();
        },
      }),
    [offset, native],
  );
  return (
    <Modal
      visible
      onDismiss={onDismiss}
      dismissable={!locked}
      overlayAccessibilityLabel="Close"
      style={styles.bottom}
      contentContainerStyle={[styles.surface, { backgroundColor: palette.surface }]}
    >
      {/* Shrinks to the sheet's height, so the form scrolls inside it rather than running off the screen. */}
      <Animated.View style={[styles.frame, { transform: [{ translateY: offset }] }]}>
        {/* Dragged from its top strip, so the form below scrolls as usual. */}
        <View testID="sheet-handle" style={styles.handleArea} {...drag.panHandlers}>
          <View style={[styles.handle, { backgroundColor: palette.line }]} />
        </View>
        {children}
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  bottom: { justifyContent: 'flex-end' },
  surface: { justifyContent: 'flex-start', borderTopLeftRadius: 28, borderTopRightRadius: 28, maxHeight: '90%' },
  frame: { flexShrink: 1 },
  scroll: { flexGrow: 0, flexShrink: 1 },
  disabled: { opacity: DISABLED_OPACITY },
  handleArea: { alignItems: 'center', paddingVertical: 12 },
  handle: { width: 32, height: 4, borderRadius: 2 },
  column: { paddingHorizontal: 20, paddingTop: 0 },
  explain: { marginTop: 4, lineHeight: textSize(12 * 1.4) },
  heading18: { marginTop: 18 },
  heading12: { marginTop: 12 },
  gap8: { marginTop: 8 },
  radioRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
  radioRing: {
    width: 20,
    height: 20,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  radioDot: { width: 10, height: 10, borderRadius: 5 },
  radioLabel: { flex: 1 },
  levelDot: { width: 12, height: 12, borderRadius: 6 },
  // Rows 16 apart: each chip's tap area reaches 8 past its drawn edge, and no two overlap.
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, rowGap: 16, marginTop: 10 },
});
