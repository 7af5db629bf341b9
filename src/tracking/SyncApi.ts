import type { JsonObject } from '@/api/json';

import type { PrivacyRule } from './privacyRules';

export interface UploadLog {
  readonly id: string;
  readonly appName: string;
  readonly processName: string;
  readonly startTime: string;
  readonly endTime: string;
  readonly duration: number;
}

/** The body of one upload request; key order is the order the server expects to see. */
export interface UploadPayload {
  readonly deviceId: string;
  readonly schemaVersion: 1;
  readonly source: 'mobile';
  readonly appVersion?: string;
  readonly osVersion?: string;
  readonly logs: readonly UploadLog[];
}

/** The server side of the sync engine. */
export interface SyncApi {
  fetchPrivacyRules(): Promise<PrivacyRule[]>;
  /** The decoded response; the engine reads only "excluded". */
  uploadBatch(payload: UploadPayload): Promise<JsonObject>;
}
