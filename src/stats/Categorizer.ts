import type { ApiClient } from '@/api/ApiClient';
import { isApiException } from '@/api/ApiException';
import { Endpoints } from '@/api/endpoints';
import { MalformedResponseError, isJsonObject, optionalArray, optionalString } from '@/api/json';

import type { Level } from './models';

/** The server's answer when the account already has a rule for the app. */
export const RULE_EXISTS = 'RULE_EXISTS';

/** How the service compares app names with rules: trimmed, language-independent lower case. */
function matchKey(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Tells the service what an app is. The service keeps one rule per app and
 * applies it to all of the app's time, past and future, on every device.
 */
export class Categorizer {
  private readonly api: ApiClient;

  constructor(api: ApiClient) {
    this.api = api;
  }

  /**
   * Stores the rule for `app`, replacing the account's existing rule for it.
   * Throws `ApiException` when the rule cannot be stored; rules deleted on the
   * way stay deleted.
   */
  async setApp(app: string, category: string, productivity: Level): Promise<void> {
    const rule = { ruleType: 'app', matchValue: app, category, productivity };
    try {
      await this.api.post(Endpoints.rules, rule);
      return;
    } catch (error) {
      if (!isApiException(error) || error.code !== RULE_EXISTS) throw error;
    }
    for (const id of await this.ruleIdsFor(app)) {
      await this.api.delete(Endpoints.rule(id));
    }
    // One replacement only: if the service still has a rule for the app, the caller hears of it.
    await this.api.post(Endpoints.rules, rule);
  }

  /** Ids of every app rule whose match value names `app`, in list order. */
  private async ruleIdsFor(app: string): Promise<string[]> {
    const body = await this.api.get(Endpoints.rules);
    const needle = matchKey(app);
    const rules = optionalArray(body, 'rules') ?? [];
    const ids: string[] = [];
    rules.forEach((rule, index) => {
      const field = `rules[${index}]`;
      if (!isJsonObject(rule)) throw new MalformedResponseError(field, 'an object', rule);
      const ruleType = optionalString(rule, 'ruleType', `${field}.ruleType`);
      const matchValue = optionalString(rule, 'matchValue', `${field}.matchValue`) ?? '';
      if (ruleType !== 'app' || matchKey(matchValue) !== needle) return;
      const id = rule['id'];
      if (typeof id !== 'number' && typeof id !== 'string')
        throw new MalformedResponseError(`${field}.id`, 'a number or text', id);
      ids.push(String(id));
    });
    return ids;
  }
}
