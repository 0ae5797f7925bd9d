/*
 * Checks that the order of an object's members survives the trip through JSON text, which plain
 * JavaScript objects cannot promise. One side writes a record in its own order, and the other
 * reads the top-level names straight from the text in the order they stand there.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { OrderedRecord, memberNames, wireJson } from '../../lib/common/ordered-record.ts';

describe('ordered records on the wire', () => {
  it('writes the members in the record’s own order and reads them back in it', () => {
    // A plain object would list '2' and '10' before 'b', because integer-like keys come first in
    // ascending order. The string '}' inside the list must not be taken for the end of an object.
    const record = new OrderedRecord([['b', {}], ['10', {}], ['2', { x: [1, '}'] }], ['__proto__', {}], ['', null]]);
    const text = wireJson(record);
    assert.equal(text, '{"b":{},"10":{},"2":{"x":[1,"}"]},"__proto__":{},"":null}');
    assert.deepEqual(memberNames(text), ['b', '10', '2', '__proto__', '']);
  });

  it('writes any other value as JSON does', () => {
    assert.equal(wireJson({ a: [1, 'two'], b: null }), '{"a":[1,"two"],"b":null}');
    assert.equal(wireJson('text'), '"text"');
  });

  const texts: Array<{ name: string; text: string | undefined; names: string[] }> = [
    { name: 'names that look like numbers, in the written order', text: '{"9":{},"b":1,"10":{},"1":2}', names: ['9', 'b', '10', '1'] },
    { name: 'nested objects and lists name nothing of their own', text: '{"a":{"inner":{"deep":1}},"b":[{"c":1},["d"]],"e":{}}', names: ['a', 'b', 'e'] },
    {
      name: 'strings holding quotes, braces, commas and colons',
      text: '{"a\\"b":"x,\\"y\\":{","c}":"\\\\","d":"]"}',
      names: ['a"b', 'c}', 'd'],
    },
    { name: 'escaped names are read as their text', text: '{"\\u0031\\u0030":{},"\\n":{}}', names: ['10', '\n'] },
    { name: 'white space anywhere', text: ' {\n "z" : { } ,\t"1" :[ ] }\r\n', names: ['z', '1'] },
    { name: 'a name written twice counts once, at its first place', text: '{"a":1,"b":2,"a":3}', names: ['a', 'b'] },
    { name: 'an empty object', text: '{}', names: [] },
    { name: 'a list is no object', text: '["a","b"]', names: [] },
    { name: 'a string is no object', text: '"{\\"a\\":1}"', names: [] },
    { name: 'null', text: 'null', names: [] },
    { name: 'no valid JSON', text: '{"a":1', names: [] },
    { name: 'no text', text: undefined, names: [] },
  ];
  for (const c of texts) {
    it(`memberNames: ${c.name}`, () => assert.deepEqual(memberNames(c.text), c.names));
  }
});
