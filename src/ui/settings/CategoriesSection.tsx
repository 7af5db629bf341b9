import { useFocusEffect } from '@react-navigation/native';
import React, { useCallback, useRef, useState } from 'react';

import type { ApiClient } from '@/api/ApiClient';
import { ApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { isJsonObject, optionalBoolean, optionalNumber } from '@/api/json';

import { Section } from '../pieces/Section';
import { useApiClient, useConnectivity, useReportError } from '../services';
import { useStillShown } from '../useStillShown';
import { SwitchRow } from './SwitchRow';

export const BUILT_IN_CATEGORIES_TEXT =
  'Over a thousand known apps and sites are categorized for you and marked "suggested". Your own choices always win.';

export const reclassifiedText = (count: number) => `${count} blocks updated. Pull to refresh the dashboard.`;

/** The account's setting as GET /me gives it: absent counts as on; null when "user" is not an object. */
export async function readAutoCategorize(client: ApiClient): Promise<boolean | null> {
  const user = (await client.get(Endpoints.me)).user;
  return isJsonObject(user) ? user.autoCategorize !== false : null;
}

/** Sends the change; the answer's setting (or the one asked for) and how many blocks the server re-categorised. */
export async function sendAutoCategorize(
  client: ApiClient,
  enabled: boolean,
): Promise<{ enabled: boolean; reclassified: number }> {
  const response = await client.put(Endpoints.autoCategorize, { enabled });
  return {
    enabled: optionalBoolean(response, 'autoCategorize') ?? enabled,
    reclassified: optionalNumber(response, 'reclassified') ?? 0,
  };
}

export interface CategoriesSectionProps {
  showMessage: (text: string) => void;
}

/** The server's built-in categories, on or off. */
export function CategoriesSection({ showMessage }: CategoriesSectionProps) {
  const client = useApiClient();
  const reportError = useReportError();
  const stillShown = useStillShown();
  const [autoCategorize, setAutoCategorize] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const online = useConnectivity().online;
  const reading = useRef(false);
  const known = autoCategorize !== null;

  // Read when the screen is shown, and again each time it is shown or comes
  // online while the setting is still unknown: one failed read must not
  // leave the switch disabled for the rest of the signed-in period.
  useFocusEffect(
    useCallback(() => {
      if (known || !online || reading.current) return;
      reading.current = true;
      readAutoCategorize(client)
        .then(
          (value) => {
            if (stillShown() && value !== null) setAutoCategorize(value);
          },
          // Unknown stays unknown until the next showing: the switch stays disabled meanwhile.
          () => undefined,
        )
        .finally(() => {
          reading.current = false;
        });
    }, [client, known, online, stillShown]),
  );

  const set = async (enabled: boolean) => {
    setBusy(true);
    try {
      const answer = await sendAutoCategorize(client, enabled);
      if (!stillShown()) return;
      setAutoCategorize(answer.enabled);
      showMessage(reclassifiedText(answer.reclassified));
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      if (stillShown()) showMessage(error.message);
    } finally {
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <Section title="Categories">
      <SwitchRow
        title="Built-in categories"
        subtitle={BUILT_IN_CATEGORIES_TEXT}
        value={autoCategorize ?? true}
        disabled={autoCategorize === null || busy}
        onValueChange={(enabled) => {
          set(enabled).catch(reportError);
        }}
      />
    </Section>
  );
}
