// The modules of the user's configuration as the web API sends them.

import type { JsonObject } from './json';
import { asObject, readArray, readInt, readObject, readString } from './json';

/**
 * Innermost level of the configuration: a Button holds at most one, and its fromJson and toJson
 * call the ones here.
 */
export class Action {
  readonly type: string | null;
  readonly eventId: number | null;

  constructor(fields: { type?: string | null; eventId?: number | null }) {
    // Turns undefined into null, so toJson has a value for each member and JSON.stringify omits
    // none.
    this.type = fields.type ?? null;
    this.eventId = fields.eventId ?? null;
  }

  static fromJson(json: unknown): Action {
    const object = asObject(json, 'Action');
    return new Action({ type: readString(object, 'type'), eventId: readInt(object, 'event_id') });
  }

  toJson(): JsonObject {
    // The order of this literal is the order in the JSON text; the tests compare that text
    // exactly.
    return { type: this.type, event_id: this.eventId };
  }
}

/** A button of a configured module; not the screen control of the same name. */
export class Button {
  readonly position: number | null;
  readonly label: string | null;
  readonly iconId: string | null;
  /**
   * Null both when the JSON had no action and when it was null; toJson writes null in either case.
   */
  readonly action: Action | null;

  constructor(fields: {
    position?: number | null;
    label?: string | null;
    iconId?: string | null;
    action?: Action | null;
  }) {
    this.position = fields.position ?? null;
    this.label = fields.label ?? null;
    this.iconId = fields.iconId ?? null;
    this.action = fields.action ?? null;
  }

  static fromJson(json: unknown): Button {
    const object = asObject(json, 'Button');
    // Read before the constructor call because Action.fromJson throws on null, so it may be called
    // only when there is an object.
    const action = readObject(object, 'action');
    return new Button({
      position: readInt(object, 'position'),
      label: readString(object, 'label'),
      iconId: readString(object, 'icon_id'),
      action: action === null ? null : Action.fromJson(action),
    });
  }

  toJson(): JsonObject {
    return {
      position: this.position,
      label: this.label,
      icon_id: this.iconId,
      action: this.action?.toJson() ?? null,
    };
  }
}

/**
 * Top of the three levels. Reading fails as a whole: one wrong member in any button or action
 * throws, and no partly filled module results.
 */
export class Module {
  readonly name: string | null;
  readonly tintColor: string | null;
  /** A null element is a button the server left out; it keeps its place in the list. */
  readonly buttons: (Button | null)[];

  constructor(fields: {
    name?: string | null;
    tintColor?: string | null;
    buttons?: (Button | null)[] | null;
  }) {
    this.name = fields.name ?? null;
    this.tintColor = fields.tintColor ?? null;
    // A given array is kept by reference, so later changes to it show in the module. Readonly bars
    // only the assignment of another array.
    this.buttons = fields.buttons ?? [];
  }

  static fromJson(json: unknown): Module {
    const object = asObject(json, 'Module');
    // Absent and null both become an empty list, which toJson writes as [].
    const buttons = readArray(object, 'buttons') ?? [];
    return new Module({
      name: readString(object, 'name'),
      tintColor: readString(object, 'tint_color'),
      buttons: buttons.map((button, i) =>
        button === null ? null : Button.fromJson(asObject(button, `buttons[${i}]`)),
      ),
    });
  }

  /**
   * Null elements are written as null at their index, so a list [null, button] comes back from a
   * round trip with the same length and order.
   */
  toJson(): JsonObject {
    return {
      name: this.name,
      tint_color: this.tintColor,
      buttons: this.buttons.map((button) => button?.toJson() ?? null),
    };
  }
}
