import { randomUUID } from 'node:crypto';

import type { RequestContext, ServiceContext } from '../context';
import { badRequest, notFound, ServiceError } from '../errors';
import { canonicalTimeZone } from '../localTime';
import { objectBody, optionalText, requiredText, type Fields } from '../validation';
import type { ClientVersions } from './clientVersions';
import type { Session } from './sessions';

export interface DeviceRow {
  readonly id: string;
  readonly account_id: string;
  readonly install_id: string;
  readonly name: string;
  readonly client: string | null;
  readonly platform: string | null;
  readonly os: string | null;
  readonly os_version: string | null;
  readonly app_version: string | null;
  readonly model: string | null;
  readonly arch: string | null;
  readonly timezone: string;
  readonly created_at: number;
  readonly last_seen_at: number | null;
  readonly disconnected_at: number | null;
  readonly removed_at: number | null;
}

export interface DeviceFacts {
  readonly client: string | null;
  readonly platform: string | null;
  readonly name: string | null;
  readonly os: string | null;
  readonly timezone: string | null;
  readonly appVersion: string | null;
  readonly osVersion: string | null;
  readonly model: string | null;
  readonly arch: string | null;
}

/** An account's devices: registration, device tokens, check-in, and what the web dashboard does to them. */
export class Devices {
  constructor(
    private readonly context: ServiceContext,
    private readonly versions: ClientVersions,
  ) {}

  register(session: Session, body: unknown, request: RequestContext) {
    requireAccountToken(session);
    const { db } = this.context;
    const fields = objectBody(body);
    const installId = requiredText(fields, 'installId', { max: 128, nonEmpty: true });
    const facts = deviceFacts(fields);
    const existing = db
      .prepare('SELECT * FROM devices WHERE account_id = ? AND install_id = ? AND removed_at IS NULL')
      .get(session.account.id, installId) as DeviceRow | undefined;
    const now = this.context.now();
    let id: string;
    if (existing) {
      id = existing.id;
      this.updateFacts(id, facts, now);
      if (facts.client !== null || facts.platform !== null || facts.os !== null) {
        db.prepare(
          'UPDATE devices SET client = COALESCE(?, client), platform = COALESCE(?, platform), os = COALESCE(?, os) WHERE id = ?',
        ).run(facts.client, facts.platform, facts.os, id);
      }
    } else {
      id = randomUUID();
      db.prepare(
        `INSERT INTO devices (id, account_id, install_id, name, client, platform, os, os_version, app_version,
                              model, arch, timezone, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        session.account.id,
        installId,
        facts.name ?? facts.model ?? 'Unnamed device',
        facts.client,
        facts.platform,
        facts.os,
        facts.osVersion,
        facts.appVersion,
        facts.model,
        facts.arch,
        facts.timezone ?? 'UTC',
        now,
        now,
      );
    }
    const device = this.byId(id)!;
    const status: 200 | 201 = existing ? 200 : 201;
    this.context.audit.write(session.account.id, request, {
      action: 'devices.register',
      outcome: 'success',
      status,
      deviceName: device.name,
    });
    return { status, body: { device: deviceJson(device) } };
  }

  async token(session: Session, deviceId: string, request: RequestContext) {
    requireAccountToken(session);
    const device = this.activeOfAccount(session.account.id, deviceId);
    if (device.disconnected_at !== null) {
      throw new ServiceError(403, 'This device was disconnected from your account.', 'DEVICE_DISCONNECTED');
    }
    const { token } = await this.context.tokens.issue(session.account.id, device.id);
    this.context.audit.write(session.account.id, request, {
      action: 'devices.token',
      outcome: 'success',
      status: 200,
      deviceName: device.name,
    });
    return { token, device: deviceJson(device) };
  }

  checkIn(session: Session, deviceId: string, body: unknown, request: RequestContext) {
    if (session.device && session.device.id !== deviceId) {
      throw new ServiceError(403, 'This session belongs to another device.', 'DEVICE_MISMATCH');
    }
    const device = this.activeOfAccount(session.account.id, deviceId);
    const fields = body === undefined ? {} : objectBody(body);
    this.updateFacts(device.id, deviceFacts(fields), this.context.now());
    const updated = this.byId(device.id)!;
    return {
      serverTime: new Date(this.context.now()).toISOString(),
      status: updated.disconnected_at !== null ? 'disconnected' : 'active',
      client: {
        updateRequired: this.versions.isOutdated(request.userAgent),
        minVersion: this.versions.minAppVersion,
      },
      device: deviceJson(updated),
    };
  }

  private updateFacts(id: string, facts: DeviceFacts, now: number): void {
    this.context.db
      .prepare(
        `UPDATE devices SET name = COALESCE(?, name), os_version = COALESCE(?, os_version),
           app_version = COALESCE(?, app_version), model = COALESCE(?, model), arch = COALESCE(?, arch),
           timezone = COALESCE(?, timezone), last_seen_at = ?
         WHERE id = ?`,
      )
      .run(facts.name, facts.osVersion, facts.appVersion, facts.model, facts.arch, facts.timezone, now, id);
  }

  /** A device of the account that has not been removed, or DEVICE_NOT_FOUND. */
  private activeOfAccount(accountId: string, deviceId: string): DeviceRow {
    const device = this.context.db
      .prepare('SELECT * FROM devices WHERE id = ? AND account_id = ? AND removed_at IS NULL')
      .get(deviceId, accountId) as DeviceRow | undefined;
    if (!device) throw notFound('This device is not registered with your account.', 'DEVICE_NOT_FOUND');
    return device;
  }

  /** A device of the account, removed or not; null when the account has no such device. */
  anyOfAccount(accountId: string, deviceId: string): DeviceRow | null {
    return (
      (this.context.db.prepare('SELECT * FROM devices WHERE id = ? AND account_id = ?').get(deviceId, accountId) as
        DeviceRow | undefined) ?? null
    );
  }

  byId(id: string): DeviceRow | null {
    return (this.context.db.prepare('SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow | undefined) ?? null;
  }

  of(accountId: string): DeviceRow[] {
    return this.context.db
      .prepare('SELECT * FROM devices WHERE account_id = ? AND removed_at IS NULL ORDER BY created_at')
      .all(accountId) as DeviceRow[];
  }

  /** Registers a device directly (the demo seed, tests), as the app would over HTTP. */
  add(
    accountId: string,
    installId: string,
    facts: Partial<DeviceFacts> & { name: string; timezone: string },
  ): DeviceRow {
    const now = this.context.now();
    const id = randomUUID();
    this.context.db
      .prepare(
        `INSERT INTO devices (id, account_id, install_id, name, client, platform, os, os_version, app_version, model,
                              arch, timezone, created_at, last_seen_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        accountId,
        installId,
        facts.name,
        facts.client ?? null,
        facts.platform ?? null,
        facts.os ?? null,
        facts.osVersion ?? null,
        facts.appVersion ?? null,
        facts.model ?? null,
        facts.arch ?? null,
        facts.timezone,
        now,
        now,
      );
    return this.byId(id)!;
  }

  /** What the web dashboard does when the person disconnects a device: its token stops working for data. */
  disconnect(deviceId: string): void {
    this.change(
      deviceId,
      'UPDATE devices SET disconnected_at = ? WHERE id = ? AND removed_at IS NULL',
      'devices.disconnect',
    );
  }

  reconnect(deviceId: string): void {
    this.change(
      deviceId,
      'UPDATE devices SET disconnected_at = NULL WHERE id = ? AND removed_at IS NULL',
      'devices.reconnect',
      false,
    );
  }

  /** Removes the device from its account; its tokens are refused with DEVICE_REMOVED, its past usage stays. */
  remove(deviceId: string): void {
    this.change(deviceId, 'UPDATE devices SET removed_at = ? WHERE id = ? AND removed_at IS NULL', 'devices.delete');
  }

  private change(deviceId: string, sql: string, action: string, stamped = true): void {
    const device = this.byId(deviceId);
    if (!device || device.removed_at !== null) throw new Error(`No device ${deviceId}.`);
    const statement = this.context.db.prepare(sql);
    if (stamped) statement.run(this.context.now(), deviceId);
    else statement.run(deviceId);
    this.context.audit.write(
      device.account_id,
      { ip: null, userAgent: null },
      {
        action,
        outcome: 'success',
        status: 200,
        deviceName: device.name,
      },
    );
  }
}

function requireAccountToken(session: Session): void {
  if (session.device) {
    throw new ServiceError(403, 'This needs your account session, not a device session.', 'ACCOUNT_TOKEN_REQUIRED');
  }
}

function deviceFacts(fields: Fields): DeviceFacts {
  const given = optionalText(fields, 'timezone', { max: 64, nonEmpty: true });
  // Kept under its canonical name, so every spelling of a zone is one zone.
  const timezone = given === null ? null : canonicalTimeZone(given);
  if (given !== null && timezone === null) throw badRequest(`"timezone" is not a known time zone: ${given}.`);
  return {
    client: optionalText(fields, 'client', { max: 32 }),
    platform: optionalText(fields, 'platform', { max: 32 }),
    name: optionalText(fields, 'name', { max: 128, nonEmpty: true }),
    os: optionalText(fields, 'os', { max: 32 }),
    timezone,
    appVersion: optionalText(fields, 'appVersion', { max: 32 }),
    osVersion: optionalText(fields, 'osVersion', { max: 64 }),
    model: optionalText(fields, 'model', { max: 128 }),
    arch: optionalText(fields, 'arch', { max: 32 }),
  };
}

function deviceJson(device: DeviceRow) {
  return {
    id: device.id,
    name: device.name,
    client: device.client,
    platform: device.platform,
    os: device.os,
    osVersion: device.os_version,
    appVersion: device.app_version,
    model: device.model,
    arch: device.arch,
    timezone: device.timezone,
    status: device.disconnected_at !== null ? 'disconnected' : 'active',
    createdAt: new Date(device.created_at).toISOString(),
    lastSeenAt: device.last_seen_at !== null ? new Date(device.last_seen_at).toISOString() : null,
  };
}
