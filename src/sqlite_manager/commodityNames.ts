import type { sys_profile } from '../base_component/sys_profile';
import { getFileRequest, saveStoreDatabase } from '../xapi/storeDatabaseDownload';
import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { DEFAULT_STORE_PORT, asText } from '../vocabulary';
import type { HttpConection } from '../xapi/HttpConection';
import { databaseStorage } from '../xapi/sqlite';
import { xSQLite } from '../xapi/xSQLite';
import { commodityDb, commodityDbPath } from './databases';

/**
 * The commodity names of a stored document's lines: first from the store's
 * local commodity database, then, for codes still without a name, from a
 * fresh download of that database, last from the store server one code at a
 * time. Names are keyed by the code in lower case; a name once found stays.
 */
export type NameMap = Map<string, string>;

/** Codes per query: well below the engine's limit of bound values. */
const CODES_PER_QUERY = 500;

/** A long value as it goes to the debug log. */
function logged(value: unknown): string {
  const text = JSON.stringify(value);
  return text.length > 2000 ? text.slice(0, 2000) + '…' : text;
}

/** Names from the COMMODITY table (any letter case) of the database at `path`; its own handle is closed after. */
export async function getCommodityFromLocal(path: string, codes: string[]): Promise<NameMap> {
  const names: NameMap = new Map();
  debugLog('本地sdb路径: ' + path);
  try {
    if (!(await databaseStorage().exists(path))) {
      debugLog('本地sdb文件不存在');
      return names;
    }
    const db = new xSQLite(path);
    try {
      await db.Open();
      const exists =
        (await db.GetValue(
          "select 1 from sqlite_master where type = 'table' and lower(name) = 'commodity'",
        )) !== null;
      debugLog('COMMODITY表是否存在: ' + String(exists));
      if (!exists || codes.length === 0) return names;
      for (let i = 0; i < codes.length; i += CODES_PER_QUERY) {
        const part = codes.slice(i, i + CODES_PER_QUERY);
        const sql = `select CODE, NAME from COMMODITY where CODE in (${part.map(() => '?').join(', ')})`;
        debugLog('本地商品查询: ' + sql);
        const rows = (await db.GetSQLJson(sql, part)) ?? [];
        debugLog('本地商品数据: ' + logged(rows));
        for (const row of rows) names.set(asText(row['code']).toLowerCase(), asText(row['name']));
      }
    } finally {
      await db.Close();
    }
  } catch (error) {
    debugLog('从本地sdb查询失败: ' + String(error));
  }
  return names;
}

const isNoPort = (port: string) => port === '' || port === '0' || port.toLowerCase() === 'null';

/**
 * Downloads the store's commodity database again from the profile's address
 * (no probe), with every handle on the file closed first; the staged copy
 * replaces the file only when it is a readable database, so a failure keeps
 * the old one. True when the new file is in place.
 */
export async function downloadCommodityDatabase(sys: sys_profile, zg: HttpConection): Promise<boolean> {
  debugLog('开始下载sdb文件...');
  try {
    const path = commodityDbPath(sys.corpid, sys.organ);
    await commodityDb?.Close();
    const port = isNoPort(sys.port) ? DEFAULT_STORE_PORT : sys.port;
    const request = getFileRequest({ host: sys.url, port }, sys, zg);
    await saveStoreDatabase({
      path,
      files: databaseStorage(),
      downloader: platform().streamDownload,
      request: { ...request, headers: { ...request.headers, name: sys.userName } },
    });
    debugLog('sdb文件下载完成: ' + path);
    return true;
  } catch (error) {
    debugLog('sdb文件下载失败: ' + String(error));
    return false;
  }
}

/** Names from the store server, one code after the other; a code that fails is left out. */
export async function getCommodityFromServer(zg: HttpConection, codes: string[]): Promise<NameMap> {
  const names: NameMap = new Map();
  debugLog('正在从服务器获取商品信息, codes: ' + logged(codes));
  try {
    for (const code of codes) {
      if (code === '') continue;
      try {
        const rows = await zg.GetCommodityList({ txtInput: code });
        if (rows.length === 0) continue;
        // The server's search also finds names and barcodes that contain the code: the code's own row first.
        const row = rows.find((r) => asText(r['code']) === code) ?? rows[0];
        const name = asText(row['name']);
        names.set(code.toLowerCase(), name);
        debugLog('商品 ' + code + ' 名称: ' + name);
      } catch (error) {
        debugLog('获取商品 ' + code + ' 名称失败: ' + String(error));
      }
    }
  } catch (error) {
    debugLog('从服务器获取商品信息失败: ' + String(error));
  }
  return names;
}

export interface NameSources {
  local(codes: string[]): Promise<NameMap>;
  download(): Promise<boolean>;
  server(codes: string[]): Promise<NameMap>;
  /** False once the view has gone: the remaining steps are skipped. */
  wanted(): boolean;
}

function missing(codes: string[], names: NameMap): string[] {
  return codes.filter((c) => c !== '' && !names.has(c.toLowerCase()));
}

function addNew(names: NameMap, found: NameMap): void {
  for (const [code, name] of found) if (!names.has(code)) names.set(code, name);
}

/** The three steps of finding names; a download happens only when some code has no local name. */
export async function resolveNames(codes: string[], sources: NameSources): Promise<NameMap> {
  debugLog('第一步：从本地sdb查询商品名称');
  const names = await sources.local(codes);
  let rest = missing(codes, names);
  if (rest.length > 0 && sources.wanted()) {
    debugLog('本地缺少 ' + rest.length + ' 个商品，尝试下载sdb文件...');
    if (await sources.download()) {
      debugLog('第二步：重新从本地sdb查询');
      addNew(names, await sources.local(rest));
    }
  }
  rest = missing(codes, names);
  if (rest.length > 0 && sources.wanted()) {
    debugLog('第三步：从服务器获取商品名称');
    addNew(names, await sources.server(rest));
  }
  return names;
}
