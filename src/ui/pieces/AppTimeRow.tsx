import React from 'react';

import type { AppRow } from '@/stats/models';

import { appSubtitle, appTitle } from '../appRowTexts';
import { TimeRow } from './TimeRow';

export interface AppTimeRowProps {
  row: AppRow;
  /** Called with the app's name; a row the service sent without a name opens nothing. */
  onOpen: (appName: string) => void;
}

/** One app with its time, its level and its category, read alike on Today, a day and the apps list. */
export function AppTimeRow({ row, onOpen }: AppTimeRowProps) {
  const appName = row.appName;
  return (
    <TimeRow
      title={appTitle(row)}
      seconds={row.totalSeconds}
      level={row.productivity}
      subtitle={appSubtitle(row)}
      onTap={appName !== null ? () => onOpen(appName) : null}
    />
  );
}
