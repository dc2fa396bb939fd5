import { Exception } from '../toolkit/errors';
import { xSQLite } from '../xapi/xSQLite';

/**
 * The program-wide handles of the offline documents. Both are null until an
 * offline page first makes them; once made they live as long as the program.
 * `commodityDb` is the store's downloaded commodity database, `documentDb` the
 * local document database "SmartData.sdb" of the current customer.
 */
export let commodityDb: xSQLite | null = null;
export let documentDb: xSQLite | null = null;

/** `commodityDb`, made first (with an empty path) when it does not exist yet. */
export function ensureCommodityDb(): xSQLite {
  commodityDb ??= new xSQLite('');
  return commodityDb;
}

/** `documentDb`, made first (with an empty path) when it does not exist yet. */
export function ensureDocumentDb(): xSQLite {
  documentDb ??= new xSQLite('');
  return documentDb;
}

// A code becomes one folder or file name: no separators, no "." or "..", no control characters.
function checkCode(code: string, message: string): string {
  // eslint-disable-next-line no-control-regex
  if (code === '' || code === '.' || code === '..' || /[/\\\u0000-\u001f\u007f]/.test(code)) {
    throw new Exception(message + JSON.stringify(code));
  }
  return code;
}

/** The customer's database folder inside the documents folder. */
export function customerDbFolder(customer: string): string {
  return `DBFile/${checkCode(customer, '超市代码不合法: ')}`;
}

/** The document database of a customer: "DBFile/<customer>/SmartData.sdb". */
export function documentDbPath(customer: string): string {
  return `${customerDbFolder(customer)}/SmartData.sdb`;
}

/** The commodity database of a store: "DBFile/<customer>/<store>.sdb". */
export function commodityDbPath(customer: string, store: string): string {
  return `${customerDbFolder(customer)}/${checkCode(store, '门店代码不合法: ')}.sdb`;
}
