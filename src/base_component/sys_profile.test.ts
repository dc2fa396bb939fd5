/*
 * Checks how the account profile is filled from a loosely typed record: its defaults, the key each
 * field is read from, the fallbacks for port and label template, and the order of the server
 * addresses. A second group covers the right to see cost prices. The failure cases hold `init` to
 * all or nothing: a value of the wrong kind throws before a field or the record's own list has
 * changed.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../config';
import { mayViewCostPrice, sys_profile } from './sys_profile';

describe('sys_profile', () => {
  it('starts with the documented values', () => {
    const p = new sys_profile();
    // The spread takes own fields only, so the getters `isSupplier` and `mayViewCostPrice`, which
    // live on the prototype, do not appear in the comparison.
    expect({ ...p }).toEqual({
      appnature: '',
      corpid: '',
      organ: '',
      organName: '',
      organCode: '',
      centerid: '',
      url: '',
      port: '7295',
      operatorCode: '',
      userName: '',
      appMenus: [],
      sysDdns: [],
      accessToken: '',
      printer: '',
      printerMac: '',
      labelTemplate: '标准',
    });
    // Own keys follow the order of declaration, so this holds `appnature` in first place, which
    // `toEqual` would not notice.
    expect(Object.keys(p)[0]).toBe('appnature');
  });

  it('fills every field from an account record', () => {
    const p = new sys_profile();
    const menus = [{ app_code: 'Vok_01', type: 'FRAME', name: '销售' }];
    // `organCode` and `organ_code` differ on purpose: the first fills `organ`, the second fills
    // the profile's `organCode`. The record names no edition, so `appnature` falls back to its
    // default.
    p.init({
      CorpID: '1001',
      organCode: '001',
      orgName: '演示一店',
      organ_code: 'X01',
      centerid: 'DC01',
      code: 'demo',
      truename: '张三',
      access_token: 'tok',
      url: '127.0.0.1',
      port: '8080',
      printer: 'CC3-01',
      printer_mac: 'AA:BB',
      label_template: '促销',
      app_menus: menus,
    });
    expect(p).toMatchObject({
      appnature: '启岚店长',
      corpid: '1001',
      organ: '001',
      organName: '演示一店',
      organCode: 'X01',
      centerid: 'DC01',
      operatorCode: 'demo',
      userName: '张三',
      accessToken: 'tok',
      url: '127.0.0.1',
      port: '8080',
      printer: 'CC3-01',
      printerMac: 'AA:BB',
      labelTemplate: '促销',
    });
    // Menu rows are copies; the list and rows are new.
    expect(p.appMenus).toEqual(menus);
    expect(p.appMenus).not.toBe(menus);
    // Both levels are checked, because a new list could still hold the caller's own row objects.
    expect(p.appMenus[0]).not.toBe(menus[0]);
    expect(p.isSupplier).toBe(false);
  });

  it.each([
    ['the number 7295', { port: 7295 }, '7295'],
    ['the number 8081', { port: 8081 }, '8081'],
    ['the text NULL', { port: 'NULL' }, '7295'],
    ['missing', {}, '7295'],
    ['null', { port: null }, '7295'],
    ['empty', { port: '' }, '7295'],
    ['"sPort" is not read by the profile', { sPort: '9000', port: '9001' }, '9001'],
  ])('port from %s gives %s', (_name, record, port) => {
    const p = new sys_profile();
    // Numbers become text, while an empty text and "null" in either case give the default port.
    p.init(record);
    expect(p.port).toBe(port);
  });

  it.each([
    ['missing', {}, '标准'],
    ['null', { label_template: null }, '标准'],
    ['empty', { label_template: '' }, '标准'],
    ['"Null"', { label_template: 'Null' }, '标准'],
    ['a template', { label_template: '小标签' }, '小标签'],
  ])('label template %s gives %s', (_name, record, template) => {
    const p = new sys_profile();
    p.init(record);
    expect(p.labelTemplate).toBe(template);
  });

  it('clears the distribution centre in the supplier edition', () => {
    const p = new sys_profile();
    // `init` first takes "DC01" and then clears it, since `isSupplier` reads the `appnature`
    // assigned just before.
    p.init({ appnature: '启岚超供', centerid: 'DC01' });
    expect(p.centerid).toBe('');
    expect(p.isSupplier).toBe(true);
  });

  it('orders address rows LAN, cloud domain, others, sorting the record list in place', () => {
    const lan = { type: 'LAN', host: '192.168.1.2', port: 7295 };
    const other = { type: 'ddns', host: 'store.example', port: '8000' };
    // The upper case shows that the type is compared without regard to case.
    const cloud = { type: appConfig.cloudDomain.toUpperCase(), host: 'c.example', port: '80' };
    const noType = { host: 'x' };
    const lan2 = { type: 'lan', host: '10.0.0.2' };
    // The ranks here are 2, 2, 1, 0, 0. The sort is stable, so `lan` stays before `lan2` and
    // `noType` before `other`.
    const list = [noType, other, cloud, lan, lan2];
    const record = { sys_ddns: list };
    const p = new sys_profile();
    p.init(record);
    expect(p.sysDdns).toBe(list);
    expect(record.sys_ddns).toEqual([lan, lan2, cloud, noType, other]);
  });

  it.each([
    ['a numeric token', { access_token: 123 }],
    ['a list as url', { url: ['x'] }],
    ['a boolean printer', { printer: true }],
    ['a numeric printer address', { printer_mac: 1 }],
    ['a record as label template', { label_template: {} }],
    ['"sys_ddns" that is a record', { sys_ddns: {} }],
    ['a menu row that is a text', { app_menus: ['x'] }],
    ['an address row that is a number', { sys_ddns: [{ type: 'lan' }, 3] }],
  ])('fails with a type error on %s and leaves the profile as it was', (_name, bad) => {
    const p = new sys_profile();
    const list = [{ type: 'x' }, { type: 'lan' }];
    // A successful fill comes first, so a field changed by the failing call would differ from a
    // real value and not just from a default.
    p.init({ organ: '001', access_token: 'old', sys_ddns: list });
    const before = { ...p };
    // `bad` is spread last, so its value replaces a good one under the same key, as with
    // `access_token`.
    const record = { organ: '009', corpid: '9', port: 1, access_token: 'new', ...bad };
    expect(() => p.init(record)).toThrow(TypeError);
    expect({ ...p }).toEqual(before);
  });

  it('does not sort the record list when a later check fails', () => {
    // The LAN row stands second, so a sort would move it to the front and be noticed.
    const list = [{ type: 'x' }, { type: 'lan' }];
    const p = new sys_profile();
    expect(() => p.init({ sys_ddns: list, printer: 5 })).toThrow(TypeError);
    expect(list[0].type).toBe('x');
  });

  it('takes a non-list "app_menus" as no menus', () => {
    const p = new sys_profile();
    // The first call leaves one menu, so the empty list afterwards proves that old menus are
    // replaced and not kept.
    p.init({ app_menus: [{ name: 'a' }] });
    p.init({ app_menus: 'none' });
    expect(p.appMenus).toEqual([]);
  });
});

describe('the cost-price right', () => {
  it.each([
    [
      'withheld by "查看进价" "禁用"',
      [
        { name: '其他', state: '禁用' },
        { name: '查看进价', state: '禁用' },
      ],
      false,
    ],
    ['granted for another state', [{ name: '查看进价', state: '启用' }], true],
    ['granted without that row', [{ name: '查看进价 ', state: '禁用' }], true],
    ['granted without menu rows', null, true],
  ])('is %s', (_name, rows, granted) => {
    // The function and the getter are held to the same answer. The name must match exactly: "查看进价
    // " with a trailing space withholds nothing.
    expect(mayViewCostPrice(rows)).toBe(granted);
    const profile = new sys_profile();
    profile.appMenus = (rows ?? []) as sys_profile['appMenus'];
    expect(profile.mayViewCostPrice).toBe(granted);
  });
});
