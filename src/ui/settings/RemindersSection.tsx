import React, { useMemo, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Text, ThemeProvider, useTheme } from 'react-native-paper';
import { en, registerTranslation, TimePickerModal } from 'react-native-paper-dates';

import { Section } from '../pieces/Section';
import { useReminders, useReportError, useSettingsPlatform } from '../services';
import { clockOf, formatTimeOfDay } from './timeOfDay';
import { TEXT_BUTTON_INSET } from '../theme/componentThemes';
import { useKr, useKrComponents } from '../theme/kr';
import { textSize } from '../theme/typography';
import { useStillShown } from '../useStillShown';
import { SwitchRow } from './SwitchRow';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';

registerTranslation('en', en);

export const PERMISSION_REFUSED_TEXT = 'Notifications are off for Kestrow. Turn them on in system settings.';
export const ALERTS_NOTE =
  'This phone will also tell you if it is signed out or loses usage access, so tracking never stops without you knowing.';

export interface RemindersSectionProps {
  showMessage: (text: string) => void;
}

/** The daily check-in: on or off, and at what time. */
export function RemindersSection({ showMessage }: RemindersSectionProps) {
  const reminders = useReminders();
  const platform = useSettingsPlatform();
  const reportError = useReportError();
  const palette = useKr();
  const components = useKrComponents();
  const stillShown = useStillShown();
  const [picking, setPicking] = useState(false);
  // Each opening gets a picker of its own: one kept from a cancelled opening would show, and save, the cancelled time.
  const [openings, setOpenings] = useState(0);
  const pickerTheme = usePickerTheme();
  const use24HourClock = platform.uses24HourClock();
  const time = formatTimeOfDay(reminders.minutes, use24HourClock);
  const { hour, minute } = clockOf(reminders.minutes);

  const toggle = async (on: boolean) => {
    const granted = await reminders.setDaily(on);
    if (on && !granted && stillShown()) showMessage(PERMISSION_REFUSED_TEXT);
  };

  const pick = ({ hours, minutes }: { hours: number; minutes: number }) => {
    setPicking(false);
    // Not shown: a permission withdrawn meanwhile simply turns the reminder off.
    reminders.setDaily(true, { minutes: hours * 60 + minutes }).catch(reportError);
  };

  return (
    <Section title="Reminders">
      <SwitchRow
        title="Daily check-in"
        subtitle={reminders.enabled ? `Every day at ${time}` : 'A nudge to look at your day'}
        value={reminders.enabled}
        onValueChange={(on) => {
          toggle(on).catch(reportError);
        }}
      />
      {reminders.enabled ? (
        <Button
          {...components.textButton}
          style={styles.change}
          icon={({ color }) => <MaterialCommunityIcons name="clock-outline" size={18} color={color} />}
          onPress={() => {
            setOpenings((count) => count + 1);
            setPicking(true);
          }}
        >
          {`Change time (${time})`}
        </Button>
      ) : null}
      <Text variant="bodySmall" style={[styles.note, { color: palette.inkMuted }]}>
        {ALERTS_NOTE}
      </Text>
      <ThemeProvider theme={pickerTheme}>
        <TimePickerModal
          key={openings}
          visible={picking}
          onDismiss={() => setPicking(false)}
          onConfirm={pick}
          hours={hour}
          minutes={minute}
          use24HourClock={use24HourClock}
          locale="en"
          label="Daily check-in time"
          confirmLabel="OK"
        />
      </ThemeProvider>
    </Section>
  );
}

/**
 * The picker marks the chosen half of the day in the theme's tertiary colours,
 * which this app's theme keeps for the positive tone: it uses the primary
 * container there, as it does for the chosen hour and minute.
 */
function usePickerTheme() {
  const theme = useTheme();
  return useMemo(
    () => ({
      ...theme,
      colors: {
        ...theme.colors,
        tertiaryContainer: theme.colors.primaryContainer,
        onTertiaryContainer: theme.colors.onPrimaryContainer,
      },
    }),
    [theme],
  );
}

const styles = StyleSheet.create({
  change: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -TEXT_BUTTON_INSET },
  note: { marginTop: 4, lineHeight: textSize(12 * 1.4) },
});
