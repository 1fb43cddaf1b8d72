/*
 * Checks reading and writing of modules, their buttons and the buttons' actions, mostly from the
 * module downwards. Input goes through fromJson, a few fields are inspected, and toJson is then
 * compared as text where member order matters. The failing cases establish that a bad value at any
 * of the three levels stops the whole read.
 */
import { describe, it, expect } from 'vitest';

import { Action, Button, Module } from './module';

/**
 * Comparing text also pins the member order, which toEqual would ignore.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('Module', () => {
  it('reads a full module and writes it back in member order', () => {
    // The members are given in another order than they are written at each level, so the order
    // cannot simply be carried over.
    const module = Module.fromJson({
      buttons: [
        { action: { event_id: 3, type: 'event' }, icon_id: 'clock', label: 'In', position: 1 },
      ],
      tint_color: '#ff0000',
      name: 'attendance',
    });

    expect(module.name).toBe('attendance');
    expect(module.tintColor).toBe('#ff0000');
    expect(module.buttons[0]?.action?.eventId).toBe(3);
    expect(text(module.toJson())).toBe(
      '{"name":"attendance","tint_color":"#ff0000","buttons":[{"position":1,"label":"In",' +
        '"icon_id":"clock","action":{"type":"event","event_id":3}}]}',
    );
  });

  it.each([
    ['absent', {}],
    ['null', { buttons: null }],
  ])('has no buttons when "buttons" is %s and writes []', (_, json) => {
    const module = Module.fromJson(json);

    expect(module.buttons).toEqual([]);
    // A null list is not written back as null: both inputs end as an empty array, while name and
    // tint_color stay null.
    expect(text(module.toJson())).toBe('{"name":null,"tint_color":null,"buttons":[]}');
  });

  it('keeps a null button as an absent button in its place', () => {
    const module = Module.fromJson({ buttons: [null, { position: 2 }] });

    // Dropping the null would move the button with position 2 to index 0 and change the meaning of
    // the list.
    expect(module.buttons[0]).toBeNull();
    expect(module.buttons[1]?.position).toBe(2);
    expect(text(module.toJson().buttons)).toBe(
      '[null,{"position":2,"label":null,"icon_id":null,"action":null}]',
    );
  });

  // A bad element is named with its index, "buttons[1]". Errors within a button or action give
  // just the innermost member, without the path to it.
  it.each([
    [{ name: 7 }, '"name"'],
    [{ tint_color: 0xff0000 }, '"tint_color"'],
    [{ buttons: {} }, '"buttons"'],
    [{ buttons: [null, 'b'] }, '"buttons[1]"'],
    [{ buttons: [{ position: 1.5 }] }, '"position"'],
    [{ buttons: [{ position: '1' }] }, '"position"'],
    [{ buttons: [{ action: 'go' }] }, '"action"'],
    [{ buttons: [{ action: { event_id: '3' } }] }, '"event_id"'],
  ])('throws a TypeError naming the member for %j', (json, member) => {
    expect(() => Module.fromJson(json)).toThrow(TypeError);
    expect(() => Module.fromJson(json)).toThrow(member);
  });

  // These values fail before any member is read.
  it.each([null, [], 'module', 1])('throws a TypeError for the non-object %j', (json) => {
    expect(() => Module.fromJson(json)).toThrow(TypeError);
  });
});

describe('Button', () => {
  it.each([
    ['null', { action: null }],
    ['absent', {}],
  ])('has no action when "action" is %s and writes "action": null', (_, json) => {
    // Both inputs must give the same button, so the difference between absent and null is lost on
    // writing.
    const button = Button.fromJson(json);

    expect(button.action).toBeNull();
    expect(text(button.toJson())).toBe(
      '{"position":null,"label":null,"icon_id":null,"action":null}',
    );
  });

  it('ignores members it does not know', () => {
    // The unknown member is dropped, so reading and writing again does not preserve it.
    expect(Button.fromJson({ position: 4, colour: 'red' }).toJson()).toEqual({
      position: 4,
      label: null,
      icon_id: null,
      action: null,
    });
  });
});

describe('Action', () => {
  it('is created whole, missing fields null', () => {
    // Only one field is passed; the other must become null rather than undefined, because
    // JSON.stringify would leave an undefined member out.
    const action = new Action({ eventId: 9 });

    expect(action.type).toBeNull();
    expect(text(action.toJson())).toBe('{"type":null,"event_id":9}');
  });
});
