import { pause, resume, type ScriptedEvent } from '@/testing/ScriptedUsagePlatform';

import { at } from './harness';

/** Enough blocks for three upload requests (2000, 2000 and 500). */
export const LONG_DAY_BLOCKS = 4500;
export const INSTALLED = at('2024-03-12T01:00:00+01:00');
export const FIRST_USE = at('2024-03-12T02:00:00+01:00');
export const COLLECTED = at('2024-03-12T22:00:00+01:00');
export const LABELS: Readonly<Record<string, string>> = {
  'com.example.chat': 'Chat',
  'com.example.notes': 'Notes',
  'com.example.maps': 'Atlas',
};
const APPS = Object.keys(LABELS);

/** 10 seconds of an app every 15 seconds, three apps in turn, from 02:00 to 20:45. */
export function longDay(): ScriptedEvent[] {
  const events: ScriptedEvent[] = [];
  for (let i = 0; i < LONG_DAY_BLOCKS; i++) {
    const start = FIRST_USE + i * 15_000;
    events.push(resume(APPS[i % APPS.length], start), pause(APPS[i % APPS.length], start + 10_000));
  }
  return events;
}
