/*
 * Checks that keys and nesting from a peer's JSON cannot alter a record's prototype or get past
 * the depth limit. Rows are built with JSON.parse, because it makes "__proto__" an own key, where
 * an object literal would set the prototype. Each key test then looks at the own keys and also
 * reads a planted property, which would show through if the prototype had been replaced. The
 * nesting tests build JSON text on both sides of MAX_NESTING.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from '../toolkit/record';
import {
  MAX_NESTING,
  lowerCasedRow,
  lowerCaseKeys,
  lowerCaseKeysDeep,
  mergeRecord,
  parseReplyJson,
} from './records';

/** Rows as a server's JSON gives them: "__proto__" is then an own key like any other. */
const parsed = (text: string) => JSON.parse(text) as DataRecord;

describe('records from a peer', () => {
  it.each([
    [
      'lower-cases keys, the later case variant winning',
      '{"Code": "1", "NAME": "甲", "name": "乙"}',
      { code: '1', name: '乙' },
    ],
    [
      'keeps "__proto__" as a plain key',
      '{"__proto__": {"costprice": 9}, "Price": 2}',
      { ['__proto__']: { costprice: 9 }, price: 2 },
    ],
    [
      'keeps "constructor" and "toString" as plain keys',
      '{"Constructor": 1, "toString": 2}',
      { constructor: 1, tostring: 2 },
    ],
  ])('%s', (_name, text, expected) => {
    const row = lowerCaseKeys(parsed(text));
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    // Entries are compared as lists, so order counts too: "NAME" makes the key `name` and the
    // later "name" overwrites its value in place, giving code, then name.
    expect(Object.entries(row)).toEqual(Object.entries(parsed(JSON.stringify(expected))));
    expect((row as { costprice?: unknown }).costprice).toBeUndefined();
  });

  it('gives a reply row whose keys are lower case already itself, and a lower-cased copy otherwise', () => {
    const lower = parsed('{"code": "1", "__proto__": {"costprice": 9}}');
    // "__proto__" equals its own lower case, so it does not force a copy.
    expect(lowerCasedRow(lower)).toBe(lower);
    expect(Object.getPrototypeOf(lower)).toBe(Object.prototype);
    const mixed = parsed('{"Code": "1", "__proto__": {"costprice": 9}}');
    const row = lowerCasedRow(mixed);
    expect(row).not.toBe(mixed);
    expect(Object.keys(row)).toEqual(['code', '__proto__']);
    expect((row as { costprice?: unknown }).costprice).toBeUndefined();
  });

  it('lower-cases at every depth without letting a nested "__proto__" through', () => {
    // "__PROTO__" becomes the dangerous key once lower-cased, so the key must be compared after
    // the conversion, not before.
    const value = lowerCaseKeysDeep(
      parsed('[{"Rows": [{"__PROTO__": {"polluted": true}, "A": 1}]}]'),
    ) as DataRecord[];
    const inner = (value[0]['rows'] as DataRecord[])[0];
    expect(Object.keys(inner)).toEqual(['__proto__', 'a']);
    expect((inner as { polluted?: unknown }).polluted).toBeUndefined();
    // A fresh object is read as well, to show that Object.prototype, shared by all records, gained
    // nothing.
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  it('merges a reply into a record in place, the reply winning, without changing its prototype', () => {
    const account: DataRecord = { corpid: '1001', access_token: 'old' };
    const same = mergeRecord(account, parsed('{"access_token": "new", "__proto__": {"isAdmin": true}}'));
    expect(same).toBe(account);
    expect(account['access_token']).toBe('new');
    expect(Object.getPrototypeOf(account)).toBe(Object.prototype);
    expect((account as { isAdmin?: unknown }).isAdmin).toBeUndefined();
  });
});

describe('reply nesting', () => {
  // The innermost list counts as a level: nested(3) is {"a":{"a":[1]}}, two records and one list.
  // The number inside adds no level.
  const nested = (depth: number) => '{"a":'.repeat(depth - 1) + '[1]' + '}'.repeat(depth - 1);

  it.each([
    ['as deep as allowed', nested(MAX_NESTING), true],
    ['one level deeper', nested(MAX_NESTING + 1), false],
    ['a hundred thousand lists deep', '['.repeat(100000) + ']'.repeat(100000), false],
    ['a plain value', '"文本"', true],
  ])('%s', (_name, text, accepted) => {
    const parse = () => parseReplyJson(text);
    if (accepted) expect(parse()).toEqual(JSON.parse(text));
    else expect(parse).toThrow(new TypeError(`数据的嵌套超过 ${MAX_NESTING} 层`));
  });
});
