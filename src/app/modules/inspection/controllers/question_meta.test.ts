/*
 * Fixes the table of attachment buttons per item type, the look-up that reads it and the text form
 * of each TextFormat value. The table is checked for its exact set of types, for the content of
 * each entry and for being frozen, so adding a type or changing its buttons means updating these
 * lists too.
 */
import { describe, expect, it } from 'vitest';
import { TextFormat, hasAttachmentButton, itemAttachmentConfigs, textFormatToString } from './question_meta';

describe('itemAttachmentConfigs', () => {
  it('has exactly the nineteen types', () => {
    // Both lists are sorted, so the order of entries is free, but an added, removed or renamed
    // type fails.
    expect(Object.keys(itemAttachmentConfigs).sort()).toEqual(
      [
        'question',
        'list',
        'dynamicfield',
        'dynamicfieldheader',
        'dynamicelementheader',
        'logicfield',
        'section',
        'category',
        'instruction',
        'text',
        'textsingle',
        'number',
        'slider',
        'datetime',
        'media',
        'drawing',
        'signature',
        'address',
        'checkbox',
      ].sort(),
    );
  });

  it.each([
    ['question', { action: true, media: true, note: true }],
    ['list', { action: true, media: true, note: true }],
    ['text', { action: true, media: true, note: true }],
    ['textsingle', { action: true, media: true, note: true }],
    ['number', { action: true, media: true, note: true }],
    ['slider', { action: true, media: true, note: true }],
    ['datetime', { action: true, media: true, note: true }],
    ['address', { action: true, media: true, note: true }],
    ['checkbox', { action: true, media: true, note: true }],
    ['media', { action: true, note: true }],
    ['drawing', { action: true, note: true }],
    ['signature', { action: true, note: true }],
    ['dynamicfield', {}],
    ['dynamicfieldheader', {}],
    ['dynamicelementheader', {}],
    ['logicfield', {}],
    ['section', {}],
    ['category', {}],
    ['instruction', {}],
  ])('%s has the buttons %j', (type, expected) => {
    expect(itemAttachmentConfigs[type]).toEqual(expected);
  });

  // An unknown type such as terminate-button gives false instead of throwing. The table object
  // inherits toString, so the look-up's own-property check is what turns that name away.
  it.each([
    ['media', 'media', false],
    ['signature', 'action', true],
    ['terminate-button', 'note', false],
    ['toString', 'action', false],
    ['question', 'media', true],
  ] as const)('hasAttachmentButton(%s, %s) is %s', (type, button, expected) => {
    expect(hasAttachmentButton(type, button)).toBe(expected);
  });

  it('cannot be changed by a reader', () => {
    // The cast only gets the write past the compiler. Modules run in strict mode, where assigning
    // to a frozen object throws a TypeError; sloppy code would ignore the write silently.
    expect(() => {
      (itemAttachmentConfigs['media'] as Record<string, boolean>)['media'] = true;
    }).toThrow(TypeError);
    expect(itemAttachmentConfigs['terminate-button']).toBeUndefined();
  });
});

describe('TextFormat', () => {
  it.each([
    [TextFormat.TEXT, 'TextFormat.TEXT'],
    [TextFormat.NUMBER, 'TextFormat.NUMBER'],
    [TextFormat.EMAIL, 'TextFormat.EMAIL'],
    [TextFormat.PHONENUMBER, 'TextFormat.PHONENUMBER'],
    [TextFormat.PEOPLE, 'TextFormat.PEOPLE'],
  ])('%s reads as %s', (format, text) => {
    // The text includes the enum's name before the member, as in TextFormat.EMAIL, not the bare
    // member name.
    expect(textFormatToString(format)).toBe(text);
  });
});
