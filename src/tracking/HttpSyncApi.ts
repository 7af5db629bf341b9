import type { ApiClient } from '@/api/ApiClient';
import { Endpoints } from '@/api/endpoints';
import { isJsonObject, MalformedResponseError, optionalArray, type JsonObject } from '@/api/json';

import { PrivacyRule } from './privacyRules';
import type { SyncApi, UploadPayload } from './SyncApi';

/** `SyncApi` over the service, every request carrying the one token it was built with. */
export class HttpSyncApi implements SyncApi {
  constructor(
    private readonly client: ApiClient,
    private readonly token: string,
  ) {}

  async fetchPrivacyRules(): Promise<PrivacyRule[]> {
    const body = await this.client.get(Endpoints.privacyRules, null, this.token);
    const rules = optionalArray(body, 'rules') ?? [];
    return rules.map((element, index) => {
      const field = `rules[${index}]`;
      if (!isJsonObject(element)) throw new MalformedResponseError(field, 'an object', element);
      return PrivacyRule.fromJson(element, field);
    });
  }

  uploadBatch(payload: UploadPayload): Promise<JsonObject> {
    return this.client.post(Endpoints.activitySync, payload, this.token);
  }
}
