/*
 * Checks cutListTexts against JSON.stringify and JSON.parse, first over generated replies and then
 * over a table of fixed layouts. The first property demands exact texts from a compactly written
 * reply, the second only texts that parse to the right entries when the layout varies. In both,
 * null stands for an entry that is not cut and still keeps its place in the list.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { cutListTexts } from './list-texts';

const FIELDS = new Set(['devices', 'locksets']);

describe('entries cut from a reply', () => {
  it('are the texts JSON.stringify writes, for entries written as it writes them', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.array(fc.jsonValue()), (other, devices) => {
        // Spread first, so that a generated field that is itself named devices cannot replace the
        // list under test.
        const reply = { ...other, devices };
        const cut = cutListTexts(JSON.stringify(reply), FIELDS).get('devices');
        const expected = devices.map((entry) => {
          const text = JSON.stringify(entry);
          // JSON.stringify without an indent puts no space between parts, so a backslash alone
          // decides null here; a space inside a string does not count.
          return text.includes('\\') ? null : text;
        });
        expect(cut).toEqual(expected);
      }),
    );
  });

  it('parse to the entries, however the reply is laid out', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.integer({ min: 0, max: 4 }), (devices, indent) => {
        // The name devices2 begins like a wanted field but must be passed over. Indent 0 gives
        // compact text; from 1 up, a filled object or array spans lines and comes back as null.
        const text = JSON.stringify({ locksets: [1], devices2: [2], devices }, null, indent);
        // Compared with the parsed text rather than the generated values, since writing JSON can
        // change one: negative zero is written as 0.
        const sent = (JSON.parse(text) as { devices: unknown[] }).devices;
        const cut = cutListTexts(text, FIELDS);
        expect(cut.get('locksets')).toEqual(['1']);
        const texts = cut.get('devices') ?? [];
        expect(texts).toHaveLength(devices.length);
        texts.forEach((piece, i) => {
          if (piece !== null) expect(JSON.parse(piece)).toEqual(sent[i]);
        });
      }),
    );
  });

  // Undefined means the field has no list at all, unlike the empty array of an empty list.
  it.each<[string, string, Array<string | null> | undefined]>([
    ['spaces inside an entry', '{"devices":[{"a": 1},{"a":1}]}', [null, '{"a":1}']],
    ['an escape inside an entry', '{"devices":[{"a":"\\u4e2d"},"\\"x"]}', [null, null]],
    ['spaces around the entries', '{ "devices" : [ {"a":1} , 2 ] }', ['{"a":1}', '2']],
    ['an empty list', '{"devices":[]}', []],
    ['a field named twice, the last counting as for JSON.parse', '{"devices":[1],"devices":{"a":[1]}}', undefined],
    ['a field named twice, the last an array', '{"devices":{"a":[1]},"devices":[3]}', ['3']],
    ['a field name written with an escape', '{"devic\\u0065s":[true,null]}', ['true', 'null']],
  ])('handle %s', (_what, text, expected) => {
    expect(cutListTexts(text, FIELDS).get('devices')).toEqual(expected);
  });
});
