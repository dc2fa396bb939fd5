/*
 * Checks that a logical path and time survive the round trip through a pool file name, and that
 * other names give null.
 */
import { describe, expect, it } from 'vitest';
import { logicalOfPoolName, poolNameFor } from './catalog';

describe('pool file names', () => {
  it.each(['DBFile/1001/001.sdb', 'databases/SmartData.sdb', "DBFile/门店 (一)/a'b*c!.sdb"])(
    'carry the logical path %j and their time, in characters a URL path keeps',
    (logical) => {
      const name = poolNameFor(logical, 1700000000000);
      expect(name).toMatch(/^\/f-[0-9a-z]+-[0-9a-f]{12}~[A-Za-z0-9%._~-]+\.db$/);
      expect(new URL(name, 'file://localhost/').pathname).toBe(name);
      expect(logicalOfPoolName(name)).toEqual({ logical, time: 1700000000000 });
    },
  );

  // The first has no "f-" part, the second no "~" path, and the third ends in a cut UTF-8
  // sequence, which makes decodeURIComponent throw.
  it.each(['/catalog.db', '/f-0123456789abcdef.db', '/f-x-ab~%E0%A4.db'])(
    'read %j as no named file',
    (name) => {
      expect(logicalOfPoolName(name)).toBeNull();
    },
  );
});
