// The logged-in user and the user's module configuration, in the JSON forms the web API
// sends and the preferences store keeps.

import type { JsonObject } from './json';
import { asObject, readInt, readObject, readString } from './json';
import { Module } from './module';

export class AppData {
  /** A credential: never log it. */
  readonly token: string | null;
  readonly userRole: string | null;
  readonly userId: number | null;
  readonly lastName: string | null;
  readonly firstName: string | null;

  constructor(fields: {
    token?: string | null;
    userRole?: string | null;
    userId?: number | null;
    lastName?: string | null;
    firstName?: string | null;
  }) {
    this.token = fields.token ?? null;
    this.userRole = fields.userRole ?? null;
    this.userId = fields.userId ?? null;
    this.lastName = fields.lastName ?? null;
    this.firstName = fields.firstName ?? null;
  }

  static fromJson(json: unknown): AppData {
    const object = asObject(json, 'AppData');
    return new AppData({
      token: readString(object, 'token'),
      userRole: readString(object, 'userRole'),
      userId: readInt(object, 'user_id'),
      lastName: readString(object, 'lastName'),
      firstName: readString(object, 'firstName'),
    });
  }

  toJson(): JsonObject {
    return {
      token: this.token,
      userRole: this.userRole,
      user_id: this.userId,
      lastName: this.lastName,
      firstName: this.firstName,
    };
  }
}

export class Configuration {
  /** Module name to module (null: named without a module); kept and written in insertion order. */
  readonly modules: Map<string, Module | null>;

  constructor(fields: { modules?: Map<string, Module | null> | null }) {
    this.modules = fields.modules ?? new Map();
  }

  static fromJson(json: unknown): Configuration {
    const object = asObject(json, 'Configuration');
    const modules = new Map<string, Module | null>();
    for (const [name, module] of Object.entries(readObject(object, 'modules') ?? {})) {
      modules.set(
        name,
        module === null ? null : Module.fromJson(asObject(module, `modules.${name}`)),
      );
    }
    return new Configuration({ modules });
  }

  toJson(): JsonObject {
    // fromEntries defines own members, so a module named "__proto__" is written, not lost.
    const modules = Object.fromEntries(
      Array.from(this.modules, ([name, module]) => [name, module?.toJson() ?? null]),
    );
    return { modules };
  }
}

/** The wrapper in which the configuration request returns the configuration. */
export class DataConfiguration {
  readonly configuration: Configuration | null;

  constructor(fields: { configuration?: Configuration | null }) {
    this.configuration = fields.configuration ?? null;
  }

  static fromJson(json: unknown): DataConfiguration {
    const configuration = readObject(asObject(json, 'DataConfiguration'), 'configuration');
    return new DataConfiguration({
      configuration: configuration === null ? null : Configuration.fromJson(configuration),
    });
  }

  toJson(): JsonObject {
    return { configuration: this.configuration?.toJson() ?? null };
  }
}
