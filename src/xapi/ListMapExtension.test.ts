/*
 * Checks how one record becomes an insert statement with bound arguments. Column names shape the
 * SQL text, while values travel apart from it in `args`, in column order. Input that is not a
 * record gives an empty statement, and a malformed table or column name throws.
 */
import { describe, expect, it } from 'vitest';
import { ListMapExtension } from './ListMapExtension';

describe('ListMapExtension.to_sql', () => {
  // The column list decides the order and a missing key binds null; ` ID , ,LINE_NO,note ` comes
  // down to three columns.
  it.each([
    [
      'a capitalised key, a number and a missing column',
      { Code: '001', amount: 12.5 },
      'code,amount,remark',
      'insert into DATACHANGE_CHI(code,amount,remark) values(?,?,?)',
      ['001', 12.5, null],
    ],
    [
      'blanks around names and empty names in the list; columns lower-cased',
      { ID: 'A1', LINE_NO: 3, NOTE: null },
      ' ID , ,LINE_NO,note ',
      'insert into DATACHANGE_CHI(id,line_no,note) values(?,?,?)',
      ['A1', 3, null],
    ],
    [
      'nested values as text; a text that looks like SQL stays an argument',
      { extra: { a: 1 }, name: "x'); drop table t; --" },
      'extra,name',
      'insert into DATACHANGE_CHI(extra,name) values(?,?)',
      ['{"a":1}', "x'); drop table t; --"],
    ],
    [
      'booleans as 1 and 0, bytes as a blob',
      { yes: true, no: false, picture: new Uint8Array([0, 255, 7]) },
      'yes,no,picture',
      'insert into DATACHANGE_CHI(yes,no,picture) values(?,?,?)',
      [1, 0, new Uint8Array([0, 255, 7])],
    ],
  ])('%s', (_name, record, columns, sql, args) => {
    expect(ListMapExtension.to_sql(record, 'DATACHANGE_CHI', columns)).toEqual({ sql, args });
  });

  it.each([
    ['a list', [{ code: '1' }]],
    ['null', null],
    ['a text', 'code'],
  ])('gives the empty statement for %s', (_name, value) => {
    expect(ListMapExtension.to_sql(value, 'DATACHANGE_CHI', 'code')).toEqual({ sql: '', args: [] });
  });

  // The list is split at commas before checking: `code` passes, then `amount) values(1);--` is
  // refused. Blanks are trimmed at the ends, not inside a name.
  it.each([
    ['table', 'DATACHANGE_CHI; drop table x', 'code'],
    ['column', 'DATACHANGE_CHI', 'code,amount) values(1);--'],
    ['column with a blank inside', 'DATACHANGE_CHI', 'co de'],
  ])('refuses an identifier that is not a plain name (%s)', (_name, table, columns) => {
    expect(() => ListMapExtension.to_sql({ code: '1' }, table, columns)).toThrow('非法的表名或列名');
  });
});
