/*
 * Checks how account records with loosely spelled keys are read, and how they are rewritten under
 * canonical keys. The blocks climb the layers of SysAccount: cleaning one value, matching one key,
 * the field readers with their fallbacks, then normalize and completeOf, and last snapshots,
 * identity keys and rewriting in place. A rule fixed low down, such as "null" counting as empty,
 * therefore explains results further up. Most cases are table rows of input and expected text, and
 * no test depends on what another one did.
 */
import { describe, expect, it } from 'vitest';
import { SysAccount } from './SysAccount';

describe('SysAccount._text', () => {
  // Only a text that is "null" or "undefined" as a whole is dropped, so "Null Store" survives.
  // Objects and lists read as empty instead of as their string form.
  it.each([
    [undefined, ''],
    [null, ''],
    ['  001 ', '001'],
    ['null', ''],
    ['NULL', ''],
    [' undefined ', ''],
    ['   ', ''],
    [1001, '1001'],
    [true, 'true'],
    [{ a: 1 }, ''],
    [['x'], ''],
    ['Null Store', 'Null Store'],
  ])('%j reads as %j', (value, text) => {
    expect(SysAccount._text(value)).toBe(text);
  });
});

describe('SysAccount.valueOf', () => {
  // Keys match once underscores, hyphens and white space are removed and case is ignored:
  // "Organ-Code" and "organCode" both become "organcode". An unusable value does not end the
  // search, and the exact key is tried before any variant.
  it.each([
    ['exact key', { organCode: 'A1' }, 'A1'],
    ['other letter case', { ORGANCODE: 'A2' }, 'A2'],
    ['underscore', { organ_code: 'A3' }, 'A3'],
    ['hyphen', { 'Organ-Code': 'A4' }, 'A4'],
    ['blank', { 'organ code': 'A5' }, 'A5'],
    ['null text passed over for a later variant', { organCode: 'NULL', organ_code: 'A6' }, 'A6'],
    ['blank value passed over', { OrganCode: '  ', 'organ-code': 'A7' }, 'A7'],
    ['undefined text passed over', { organcode: 'undefined', ORGAN_CODE: 'A8' }, 'A8'],
    ['first variant in record order wins', { organ_code: 'B1', ORGANCODE: 'B2' }, 'B1'],
    ['exact key before an earlier variant', { organ_code: 'B1', organCode: 'B3' }, 'B3'],
    ['number value', { organCode: 7 }, '7'],
    ['nothing matches', { organ: 'C' }, ''],
  ])('%s', (_name, record, expected) => {
    expect(SysAccount.valueOf(record, 'organCode')).toBe(expected);
  });

  it('reads nothing from a non-record', () => {
    expect(SysAccount.valueOf(null, 'organ')).toBe('');
    expect(SysAccount.valueOf(['organ'], 'organ')).toBe('');
  });
});

describe('SysAccount.pickField and readers', () => {
  // In the first row the key "corpid" alone already gives X: its own value "null" reads as empty,
  // and the CorpID entry has the same comparison form.
  it.each([
    ['first non-empty key in list order', ['corpid', 'CorpID'], { CorpID: 'X', corpid: 'null' }, 'X'],
    ['all empty', ['corpid', 'corp_id'], { corpid: ' ', other: 'x' }, ''],
    ['empty key list', [], { corpid: '1' }, ''],
  ])('pickField: %s', (_name, keys, record, expected) => {
    expect(SysAccount.pickField(record, keys)).toBe(expected);
  });

  // The order of fallbacks decides these rows. A lone "name" counts as the store's name, so
  // userNameOf gives nothing for it; "userid" is tried before "code"; an unknown appnature falls
  // through to appname.
  it.each([
    ['organCodeOf', { organCode: '002' }, '002'],
    ['organNameOf', { orgName: '二店' }, '二店'],
    ['organNameOf', { organ: '003' }, '003'],
    ['organNameOf', { name: '只有名字' }, '只有名字'],
    ['corpidOf', { corp_id: '1001' }, '1001'],
    ['corpidOf', { CorpId: '1002' }, '1002'],
    ['corpNameOf', { corp_name: '演示超市' }, '演示超市'],
    ['loginIdOf', { LogID: 'u1' }, 'u1'],
    ['loginIdOf', { code: 'c1', userid: 'u2' }, 'u2'],
    ['userNameOf', { name: '只有名字' }, ''],
    ['userNameOf', { psnname: '张三', name: '李四' }, '张三'],
    ['userNameOf', { organName: '一店', name: '李四' }, '李四'],
    ['userNameOf', { organName: '一店', name: '一店' }, ''],
    ['appnatureOf', { appnature: '其他', appname: '启岚超供' }, '启岚超供'],
    ['appnatureOf', {}, '启岚店长'],
    ['appnatureOf', { appnature: '启岚超供', appname: '启岚店长' }, '启岚超供'],
    ['appnatureOf', { appname: '启岚店长' }, '启岚店长'],
  ] as const)('%s(%j) is %j', (reader, record, expected) => {
    // The "as const" on the table keeps each reader name a literal type, so that it can index
    // SysAccount here.
    expect(SysAccount[reader](record)).toBe(expected);
  });

  it('userNameOf takes the supplier name from the list in the supplier edition only', () => {
    const providers = [
      { code: 'S1', name: '' },
      { code: 'S1', name: '第二行' },
      { code: 'S2', provider_name: '鲜果直供' },
    ];
    // With no name field in the record, the login id S2 is read from "code" and looked up in the
    // list, where provider_name stands in for the absent name.
    expect(SysAccount.userNameOf({ appnature: '启岚超供', code: 'S2' }, { providers })).toBe('鲜果直供');
    expect(SysAccount.userNameOf({ appnature: '启岚店长', code: 'S2' }, { providers })).toBe('');
    // The first matching row decides, even when its name is empty.
    expect(SysAccount.providerNameOf(providers, 'S1')).toBe('');
    expect(SysAccount.providerNameOf(null, 'S1')).toBe('');
    // An empty code returns before the search, so it cannot match a row that has no code.
    expect(SysAccount.providerNameOf(providers, '')).toBe('');
    expect(SysAccount.organNameFrom([{ code: '001', organ_name: '一店' }], '001')).toBe('一店');
  });
});

describe('SysAccount.normalize', () => {
  it('writes canonical keys in place of existing ones and appends new ones in step order', () => {
    // The organName "null" reads as empty, so the store name comes from orgName and then
    // overwrites organName.
    const record = {
      organCode: '001',
      CorpID: '1001',
      code: 'demo',
      organName: 'null',
      orgName: '演示一店',
      ReturnCode: 'OK',
    };
    const n = SysAccount.normalize(record);
    // Compares the key order too: CorpID keeps its place while corpid is appended. CorpName and
    // logname are absent because no value was found for them.
    expect(Object.keys(n)).toEqual([
      'organCode',
      'CorpID',
      'code',
      'organName',
      'orgName',
      'ReturnCode',
      'organ',
      'OrganName',
      'organ_name',
      'corpid',
      'username',
      'logid',
      'appnature',
    ]);
    expect(n).toMatchObject({
      organ: '001',
      organName: '演示一店',
      OrganName: '演示一店',
      organ_name: '演示一店',
      corpid: '1001',
      username: 'demo',
      logid: 'demo',
      appnature: '启岚店长',
    });
    // normalize works on a copy, so the caller's record still holds its old text.
    expect(record.organName).toBe('null');
  });

  it('writes no store-name keys when no name can be read, but always "appnature"', () => {
    expect(SysAccount.normalize({ corpid: '1001' })).toEqual({ corpid: '1001', appnature: '启岚店长' });
  });

  it('reads the user name from the copy as the earlier steps left it', () => {
    // Without the organ, 王五 would be taken as the store name and no logname would be written.
    const n = SysAccount.normalize({ name: '王五', organ: '001' });
    // organNameOf falls back to the store code, so the "name" is the user's.
    expect(n['logname']).toBe('王五');
  });
});

describe('SysAccount.completeOf', () => {
  const organs = [
    { code: '001', name: '演示一店' },
    { code: '002', name: '' },
  ];
  const providers = [{ code: 'S001', name: '华北食品供应商' }];
  // normalize fills a missing store name with the store code, so completeOf treats a name equal to
  // the code as unknown: "001" is replaced by 演示一店. The supplier rows carry no edition, as this
  // lookup does not depend on it.
  it.each([
    ['store name from the list when only the code is known', { organ: '001' }, { organName: '演示一店' }],
    ['an empty list name leaves the store name', { organ: '002' }, { organName: '002' }],
    ['a known store name stays', { organ: '001', organName: '自有名' }, { organName: '自有名' }],
    ['user name from the supplier list', { code: 'S001' }, { logname: '华北食品供应商' }],
    ['a user name of its own stays', { code: 'S001', logname: '赵六' }, { logname: '赵六' }],
  ])('%s', (_name, record, expected) => {
    expect(SysAccount.completeOf(record, organs, providers)).toMatchObject(expected);
  });
});

describe('SysAccount snapshots and identity', () => {
  it('snapshotOf gives 11 texts in order', () => {
    const snap = SysAccount.snapshotOf({ LogID: 'u1', nickname: '小王', organCode: '002', corp_id: 7 });
    // Compared as entries because toEqual on objects ignores key order. The empty CorpName shows
    // that unknown fields are kept as empty texts.
    expect(Object.entries(snap)).toEqual([
      ['username', 'u1'],
      ['logid', 'u1'],
      ['logname', '小王'],
      ['name', '小王'],
      ['organ', '002'],
      ['organName', '002'],
      ['OrganName', '002'],
      ['organ_name', '002'],
      ['corpid', '7'],
      ['CorpName', ''],
      ['appnature', '启岚店长'],
    ]);
  });

  it('restoreTo writes the non-empty texts and normalises the same object', () => {
    const target: Record<string, unknown> = { organ: '001', organName: '演示一店', token: 'x' };
    const holder = { account: target };
    const snap = SysAccount.snapshotOf({ organ: '002', username: 'u2', corpid: '1001' });
    // The snapshot had filled the three store name keys with the code 002. Emptied, they are
    // skipped by restoreTo, so the target keeps its own name.
    snap.organName = '';
    snap.OrganName = '';
    snap.organ_name = '';
    SysAccount.restoreTo(target, snap);
    // The account must stay the same object, since other holders refer to it; its keys are removed
    // and written back instead.
    expect(holder.account).toBe(target);
    expect(target).toMatchObject({ organ: '002', organName: '演示一店', username: 'u2', corpid: '1001' });
    expect(target['token']).toBe('x');
  });

  // Missing parts stay as empty slots between the bars, and the edition falls back to 启岚店长, so the
  // last slot is filled even for an empty record.
  it.each([
    [{}, '||启岚店长'],
    [{ CorpID: '1001', organCode: '001', appname: '启岚超供' }, '1001|001|启岚超供'],
    [{ corpid: 'null', organ: ' 002 ' }, '|002|启岚店长'],
  ])('accountKeyOf(%j) is %j', (record, key) => {
    expect(SysAccount.accountKeyOf(record)).toBe(key);
  });

  it('sameAccount compares the keys', () => {
    expect(SysAccount.sameAccount({ corpid: '1', organ: '1' }, { CorpID: '1', organCode: '1' })).toBe(true);
    expect(SysAccount.sameAccount({ corpid: '1' }, { corpid: '1', appnature: '启岚超供' })).toBe(false);
  });

  it('applyTo keeps a "__proto__" key from parsed JSON as a plain key', () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. Writing it back by plain assignment would change the record's prototype.
    const record = JSON.parse('{"__proto__": {"polluted": true}, "organ": "001"}') as Record<string, unknown>;
    SysAccount.applyTo(record);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    expect(Object.keys(record)).toContain('__proto__');
  });
});
