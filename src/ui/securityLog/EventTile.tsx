import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { AuditEvent } from '@/security/AuditEvent';
import { auditLabel, auditSource, outcomeLabel } from '@/security/auditWording';

import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { spacedDots } from '../pieces/spacedDots';
import { useKr } from '../theme/kr';

/** The detail line: time, source, address, then for what did not succeed its outcome and code. */
export function eventDetail(event: AuditEvent, time: string): string {
  const parts = [time, auditSource(event), event.ip];
  if (!event.succeeded) parts.push(outcomeLabel(event.outcome));
  parts.push(event.code);
  const line = parts.filter((part): part is string => part !== null).join(' · ');
  // Each dot (the source's own included) is held to the word before it by a
  // no-break space, so a wrapped line ends with a dot rather than leaving one
  // alone at the start of the next line.
  return line.replace(/ ·/g, '\u00A0·');
}

/** One entry of the security log; `time` is already formatted. */
export function EventTile({ event, time }: { event: AuditEvent; time: string }) {
  const palette = useKr();
  const icon =
    event.outcome === 'success'
      ? { name: 'check-circle-outline' as const, color: palette.inkMuted }
      : event.outcome === 'denied'
        ? { name: 'shield-off-outline' as const, color: palette.negative.color }
        : { name: 'alert-circle-outline' as const, color: palette.negative.color };
  return (
    <View style={styles.row}>
      {/* The outcome is said in words: an icon font's glyph would be read as a character. */}
      <View accessible accessibilityRole="image" accessibilityLabel={outcomeLabel(event.outcome)}>
        <MaterialCommunityIcons name={icon.name} size={20} color={icon.color} />
      </View>
      <View style={styles.text}>
        <Text variant="bodyLarge">{auditLabel(event.action, event.outcome)}</Text>
        <Text variant="bodySmall" style={[styles.detail, { color: palette.inkMuted }]}>
          {spacedDots(eventDetail(event, time))}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  text: { flex: 1, marginLeft: 12 },
  detail: { marginTop: 2 },
});
