/*
 * Runs the offline document upload against a scripted store peer and a real document database,
 * both set up anew around the tests. Each test writes documents into the live and copy tables,
 * scripts a reply where needed, uploads through the gateway, and then compares what the peer
 * received with the rows left in the database. A script has to be added before the upload that
 * should meet it. The last test feeds reply texts straight to the reply reader, without any
 * transfer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { UploadScript } from '../../peers/store/offlineUpload';
import { offlineFilesPerTest } from '../../test/support/offlineFiles';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import { SYS } from '../base_component/sys_profile';
import type { DataRecord } from '../toolkit/record';
import { HttpConection } from '../xapi/HttpConection';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { documentDb } from './databases';
import {
  HEADER_INSERT_COLUMNS,
  LINE_INSERT_COLUMNS,
  liveAndCopy,
  loadDocumentList,
  openOfflineDatabases,
} from './documentDatabase';
import { readUploadReply, uploadListedDocuments, uploadSingleDocument } from './documentUpload';

offlineFilesPerTest();
const store = storePeerForSheets();
let zg: HttpConection;

// The gateway is created per test because the single upload writes host and port into it, and one
// test blanks both beforehand.
beforeEach(async () => {
  const account = store.account();
  SYS.init(account);
  zg = new HttpConection();
  zg.init(account);
  await openOfflineDatabases({ corpid: '1001', organ: '001' }, { createTables: true });
});

/**
 * Stores a header and one line per amount, in the live and the copy tables. The `header` argument
 * is spread last, so it can override a default such as the command or the organ.
 */
async function document(id: string, amounts: number[], header: DataRecord = {}): Promise<void> {
  const record = {
    corpid: '1001',
    id,
    command: '盘点',
    organ: '001',
    depart: '卖场',
    recdate: '2026-03-01 10:00:00',
    ...header,
  };
  await documentDb!.ExecuteInTransaction(
    liveAndCopy('header', (t) => ListMapExtension.to_sql(record, t, HEADER_INSERT_COLUMNS)),
  );
  // Line numbers start at 1, and the fixed cost price of 2 makes every expected `sum_cost` twice
  // the quantity sum.
  const lines = amounts.flatMap((amount, i) =>
    liveAndCopy('line', (t) =>
      ListMapExtension.to_sql(
        { id, line_no: i + 1, code: String(100001 + i), amount, costprice: 2 },
        t,
        LINE_INSERT_COLUMNS,
      ),
    ),
  );
  // A line yields a live and a copy insert, so the even slice keeps each pair in one transaction:
  // 450 lines are 900 statements, stored as 400, 400 and 100. A document without lines runs none.
  for (let i = 0; i < lines.length; i += 400) await documentDb!.ExecuteInTransaction(lines.slice(i, i + 400));
}

const ones = (n: number) => Array.from({ length: n }, () => 1);
const script = (s: UploadScript) => store.peer().offlineUploads.addScript(s);
const received = (id: string) =>
  store
    .peer()
    .offlineUploads.received()
    .find((d) => d.id === id);
/**
 * The table name is placed in the SQL text because SQLite binds values, not identifiers. It also
 * serves for the copy tables, in spite of its name.
 */
const liveCount = async (table: string, id: string) =>
  Number(await documentDb!.GetValue(`select count(*) from ${table} where ID = ?`, [id]));
/**
 * Command and organ match the defaults of `document`.
 */
const listed = () => loadDocumentList(documentDb, '盘点', '001');
/**
 * Turns both endings into a string, so one `toBe` can check the error's class name together with
 * its text.
 */
const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => 'accepted',
    (e: unknown) => String(e),
  );

describe('the list upload', () => {
  // Covers the page limits: 201 lines need pages of 200 and 1, exactly 200 need one page because
  // the next query comes back empty and ends the loop, and no lines means the header goes alone.
  it('sends pages of 200 lines, then the header, and deletes accepted documents from the live tables only', async () => {
    await document('D1', ones(201));
    await document('D2', ones(200));
    await document('D3', []);
    const rows = await listed();
    await uploadListedDocuments(documentDb, zg, rows);
    // The upload shifts accepted rows out of the caller's own array, so the list passed in ends up
    // empty.
    expect(rows).toEqual([]);
    // Only a line page has the `BillInfo` key. Its label takes the document id from the first
    // line, since the page itself carries none.
    const pages = store.peer().uploads.map((u) => {
      const [record] = u.data as DataRecord[];
      return 'BillInfo' in record
        ? `${String((record['BillInfo'] as DataRecord[])[0]['id'])}:${(record['BillInfo'] as unknown[]).length}`
        : `${String(record['id'])}:header`;
    });
    expect(pages).toEqual(['D1:200', 'D1:1', 'D1:header', 'D2:200', 'D2:header', 'D3:header']);
    expect(store.peer().uploads.every((u) => u.item === '')).toBe(true);
    const d1 = received('D1')!;
    expect(d1.lines.map((l) => l['line_no'])).toEqual(Array.from({ length: 201 }, (_, i) => i + 1));
    // `Object.keys` makes this check sensitive to order. The page query is a `select *`, so a
    // column added to the line table would also be sent and would show up here.
    expect(Object.keys(d1.lines[0])).toEqual([
      'nd',
      'id',
      'line_no',
      'code',
      'barcode',
      'uncode',
      'num_row',
      'num_column',
      'amount',
      'costprice',
      'price',
      'sale_price',
      'makedate',
      'expiredate',
      'moditime',
      'acceptid',
      'remark',
    ]);
    // 201 lines of quantity 1 at cost 2 give 201 and 402. The null `parm` shows that empty header
    // columns are sent too.
    expect(d1.header).toMatchObject({ id: 'D1', command: '盘点', amount: 201, sum_cost: 402, parm: null });
    for (const id of ['D1', 'D2', 'D3']) {
      expect([await liveCount('DATACHANGE_FATH', id), await liveCount('DATACHANGE_CHI', id)]).toEqual([0, 0]);
      expect(await liveCount('DATACHANGE_FATH_BAK', id)).toBe(1);
    }
    expect(await liveCount('DATACHANGE_CHI_BAK', 'D1')).toBe(201);
  });

  it('clears implausible quantities in every live line, sends the others and reads the sums again', async () => {
    await document('D1', [100000, 100000.5, 100001, 0, 3]);
    await document('X1', [200000], { command: '验收', organ: '002' });
    const rows = await listed();
    // This sum was read before the clearing: 100000 + 100000.5 + 100001 + 0 + 3. The header sent
    // below must carry 100003 instead, which proves that the sums are read again.
    expect(rows[0]['amount']).toBe(300004.5);
    await uploadListedDocuments(documentDb, zg, rows);
    const d1 = received('D1')!;
    expect(d1.lines.map((l) => [l['line_no'], l['amount']])).toEqual([
      [1, 100000],
      [5, 3],
    ]);
    expect(d1.header).toMatchObject({ amount: 100003, sum_cost: 200006 });
    // X1 has another command and organ and is not uploaded here, yet it is cleared, because the
    // list upload's update has no document filter.
    expect(await documentDb!.GetValue("select AMOUNT from DATACHANGE_CHI where ID = 'X1'")).toBe(0);
    expect(
      (await documentDb!.GetSQLJson(
        "select AMOUNT from DATACHANGE_CHI_BAK where ID = 'D1' order by LINE_NO",
      ))!.map((r) => r['amount']),
    ).toEqual([100000, 100000.5, 100001, 0, 3]);
  });

  it('stops at a refused document: those before it are gone, it and the rest stay with all their lines', async () => {
    for (const id of ['D1', 'D2', 'D3', 'D4', 'D5']) await document(id, ones(2));
    script({ document: 'D3', reply: 'refuse', message: '单据D3已审核' });
    const rows = await listed();
    expect(await failureOf(uploadListedDocuments(documentDb, zg, rows))).toBe('Exception: 单据D3已审核');
    // A row is shifted only after its document was accepted, so the array and a freshly loaded
    // list agree and a retry would start at D3.
    expect(rows.map((r) => r['id'])).toEqual(['D3', 'D4', 'D5']);
    expect((await listed()).map((r) => r['id'])).toEqual(['D3', 'D4', 'D5']);
    expect(await liveCount('DATACHANGE_CHI', 'D3')).toBe(2);
  });

  it('sends every line again after a refused page and keeps the document meanwhile', async () => {
    await document('D1', ones(450));
    // 450 lines make pages of 200, 200 and 50. The refusal applies once, so the second upload
    // below gets through.
    script({ document: 'D1', part: 'page', page: 2, reply: 'refuse', message: '第二页有误', times: 1 });
    expect(await failureOf(uploadListedDocuments(documentDb, zg, await listed()))).toBe(
      'Exception: 第二页有误',
    );
    expect([await liveCount('DATACHANGE_FATH', 'D1'), await liveCount('DATACHANGE_CHI', 'D1')]).toEqual([
      1, 450,
    ]);
    expect(received('D1')).toMatchObject({ pages: 1, header: null });
    await uploadListedDocuments(documentDb, zg, await listed());
    // The page offset is not remembered between uploads: one page from the first run plus three
    // from the second make 4, while the peer still ends with 450 lines and not 650.
    expect(received('D1')).toMatchObject({ pages: 4 });
    expect(received('D1')!.lines).toHaveLength(450);
    expect(await liveCount('DATACHANGE_CHI', 'D1')).toBe(0);
  });
});

describe('the single upload', () => {
  it.each([
    [50, ['50', 'header']],
    [51, ['50', '1', 'header']],
  ])('sends %d lines in pages of 50, with the header map less its sums', async (n, expected) => {
    await document('D1', ones(n));
    // An empty host and a port of "NULL" in any letter case count as unset, so the upload fills in
    // the profile's values and keeps them on the gateway.
    zg.url = '';
    zg.port = 'NULL';
    await uploadSingleDocument(documentDb, zg, { url: '127.0.0.1', port: String(store.port()) }, 'D1', {
      id: 'D1',
      command: '盘点',
      amount: n,
      sum_cost: 2 * n,
      provider: 'S001',
    });
    expect([zg.url, zg.port]).toEqual(['127.0.0.1', String(store.port())]);
    expect(
      store.peer().uploads.map((u) => {
        const [r] = u.data as DataRecord[];
        return 'BillInfo' in r ? String((r['BillInfo'] as unknown[]).length) : 'header';
      }),
    ).toEqual(expected);
    // The header sent is the map passed in, not the stored row, which is why `provider` appears
    // and the corporation does not.
    expect(received('D1')!.header).toEqual({ id: 'D1', command: '盘点', provider: 'S001' });
    expect(await liveCount('DATACHANGE_CHI', 'D1')).toBe(0);
  });

  it('clears implausible quantities of its own document only', async () => {
    await document('D1', [200000, 1]);
    await document('D2', [200000]);
    // The gateway already has its address from the setup, so the blank profile has no effect.
    await uploadSingleDocument(documentDb, zg, { url: '', port: '' }, 'D1', { id: 'D1', command: '盘点' });
    expect(received('D1')!.lines.map((l) => l['amount'])).toEqual([1]);
    // Unlike the list upload, the update here is limited to the document's own id.
    expect(await documentDb!.GetValue("select AMOUNT from DATACHANGE_CHI where ID = 'D2'")).toBe(200000);
  });

  it.each([
    [
      'the lines cannot be read',
      'alter table DATACHANGE_CHI rename column LINE_NO to LINE_NUMBER',
      'Exception: 读取单据明细失败: D1',
    ],
    ['the database is closed', null, 'TypeError: The database connection is not open'],
  ])('fails before sending anything when %s', async (_what, change, expected) => {
    await document('D1', ones(3));
    // Renaming the column leaves the clearing update valid but breaks the page query's sort, so
    // the read yields null and the error names the document. A closed database rejects with its
    // own error instead.
    if (change) await documentDb!.Execute(change);
    else await documentDb!.Close();
    expect(
      await failureOf(uploadSingleDocument(documentDb, zg, { url: '', port: '' }, 'D1', { id: 'D1' })),
    ).toBe(expected);
    expect(store.peer().uploads).toEqual([]);
  });
});

describe('the server replies', () => {
  it.each<[string, Partial<UploadScript>, RegExp | string]>([
    ['a boolean true', { reply: 'booleanTrue' }, 'accepted'],
    ['the text TRUE', { reply: 'upperCaseTrue' }, 'accepted'],
    ['an answer after a stall', { reply: 'stall', delayMs: 100 }, 'accepted'],
    ['a refusal with a message', { reply: 'refuse', message: '供应商不存在' }, 'Exception: 供应商不存在'],
    ['a refusal without a message', { reply: 'refuseWithoutMessage' }, 'Exception: 数据上传失败!'],
    ['an empty body', { reply: 'empty' }, 'Exception: 接收返回结果失败,返回结果为空!'],
    ['an empty list', { reply: 'emptyArray' }, 'Exception: 返回结果解析失败!'],
    ['a body that is no JSON', { reply: 'notJson' }, /^SyntaxError: /],
    ['an object instead of a list', { reply: 'notArray' }, /^TypeError: 返回结果不是列表/],
    ['status 500', { reply: 'status', status: 500, message: '数据库忙' }, 'Exception: 数据库忙'],
    ['status 502', { reply: 'status', status: 502 }, '服务器异常，网络连接错误'],
    ['a dropped connection', { reply: 'drop' }, /.+/],
  ])('to a header: %s', async (_what, reply, expected) => {
    await document('D1', []);
    // The row's fields override the default refusal. D1 has no lines, so its header is the only
    // message sent.
    script({ part: 'header', reply: 'refuse', ...reply } as UploadScript);
    const outcome = await failureOf(uploadListedDocuments(documentDb, zg, await listed()));
    if (typeof expected === 'string') expect(outcome).toBe(expected);
    else expect(outcome).toMatch(expected);
    // Any outcome but acceptance must leave the live header in place, since the deletion runs only
    // after the header's reply was read without a throw.
    expect(await liveCount('DATACHANGE_FATH', 'D1')).toBe(expected === 'accepted' ? 0 : 1);
  });

  it('reads only the first record, and every element must be a record', () => {
    // The first record alone decides, but the check that all elements are records runs before it
    // is read, so the stray 3 fails even after an accepting record. A blank message is trimmed to
    // nothing and replaced by the default text.
    expect(() => readUploadReply('[{"ReturnCode":"True"},{"ReturnCode":"false"}]')).not.toThrow();
    expect(() => readUploadReply('[{"ReturnCode":"false","ErrorMessage":" "}]')).toThrow('数据上传失败!');
    expect(() => readUploadReply('[{"ReturnCode":"true"}, 3]')).toThrow(TypeError);
    expect(() => readUploadReply(null)).toThrow('接收返回结果失败,返回结果为空!');
  });
});
