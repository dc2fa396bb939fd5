/*
 * Checks how customer and store codes become database paths and that the two shared handles are
 * created once and then reused. The handles are module state that nothing here resets, so no test
 * may create one before the null checks have run.
 */
import { describe, expect, it } from 'vitest';
import {
  commodityDb,
  commodityDbPath,
  documentDb,
  documentDbPath,
  ensureCommodityDb,
  ensureDocumentDb,
} from './databases';

describe('database paths', () => {
  it('place both files in the customer folder under DBFile', () => {
    expect(documentDbPath('C001')).toBe('DBFile/C001/SmartData.sdb');
    expect(commodityDbPath('C001', '0101')).toBe('DBFile/C001/0101.sdb');
  });

  // In each row only the code named by the first value is bad, so the message also proves which of
  // the two checks refused it.
  it.each([
    ['customer', '', '01'],
    ['customer', '..', '01'],
    ['customer', '.', '01'],
    ['customer', 'a/b', '01'],
    ['customer', 'a\\b', '01'],
    ['customer', 'a\nb', '01'],
    ['store', 'C1', '../x'],
    ['store', 'C1', '..'],
    ['store', 'C1', '01\u0000'],
    ['store', 'C1', ''],
  ])('refuse a bad %s code (%j, %j)', (kind, customer, store) => {
    expect(() => commodityDbPath(customer, store)).toThrow(
      kind === 'customer' ? '超市代码不合法' : '门店代码不合法',
    );
  });
});

describe('program-wide handles', () => {
  // The order inside this test matters: the null checks come before the first ensure call, and the
  // later reads of the imported names see the new handles through live bindings.
  it('are none until made, then the same handle with an empty path', () => {
    expect(commodityDb).toBeNull();
    expect(documentDb).toBeNull();
    const c = ensureCommodityDb();
    expect(c.path).toBe('');
    expect(ensureCommodityDb()).toBe(c);
    expect(commodityDb).toBe(c);
    expect(ensureDocumentDb()).not.toBe(c);
    expect(documentDb).toBe(ensureDocumentDb());
  });
});
