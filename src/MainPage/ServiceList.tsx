import type { ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import StorefrontOutlinedIcon from '@mui/icons-material/StorefrontOutlined';
import StoreIcon from '@mui/icons-material/Store';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import AddIcon from '@mui/icons-material/Add';
import { globals } from '../app/globals';
import { firstPages } from '../app/firstPage';
import { restoreSecrets, saveData } from '../app/savedData';
import { SysAccount } from '../base_component/SysAccount';
import { SYS } from '../base_component/sys_profile';
import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { showGlobalError } from '../toolkit/errorBanner';
import { showDialog } from '../toolkit/dialogs';
import type { Route } from '../toolkit/navigator';
import { isRecord, type DataRecord } from '../toolkit/record';
import { GlobalKey, State, closeRoute, type BuildContext } from '../toolkit/widget';
import { clearCustomerLookupLists, lookupLists } from '../wpfc/lookupLists';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { NoData, PageAppBar } from '../wpfc/pageParts';
import { zg } from '../xapi/HttpConection';
import { refreshAppConfig } from './appConfigRefresh';
import { _SwipeToDeleteItem } from '../wpfc/SwipeToDeleteItem';
import { asText, codedText, isSupplierEdition } from '../vocabulary';
import { appColors } from '../toolkit/theme';

/** The fields of a saved account that win over what a configuration refresh brings. */
const ENTRY_FIELDS = ['username', 'logid', 'logname', 'password', 'CorpName'] as const;

/** The cached lists that belong to one customer, with the customer list itself. */
type CachedLists = Pick<
  typeof lookupLists,
  'corpList' | 'd_dddw_sys_organ' | 'd_dddw_sys_depart' | 'd_dddw_provider' | 'd_dddw_comm_sort'
>;
/**
 * Copies the arrays but not the records in them: replacing or extending a list later leaves the
 * copy alone, while editing a record would show in both. A list that is not loaded stays null.
 */
function keepLists(): CachedLists {
  const copy = (list: DataRecord[] | null) => (list ? [...list] : null);
  return {
    corpList: copy(lookupLists.corpList),
    d_dddw_sys_organ: copy(lookupLists.d_dddw_sys_organ),
    d_dddw_sys_depart: copy(lookupLists.d_dddw_sys_depart),
    d_dddw_provider: copy(lookupLists.d_dddw_provider),
    d_dddw_comm_sort: copy(lookupLists.d_dddw_comm_sort),
  };
}
function putBackLists(kept: CachedLists): void {
  // Writes all five fields, nulls included, so a list that was not loaded before the login is
  // again marked as not loaded.
  Object.assign(lookupLists, kept);
}

/** The text of an entry's field as the switch reads it (untrimmed), or null when it is blank. */
function nonBlankText(record: DataRecord, key: string): string | null {
  // Null tells the caller to leave its own value alone. Numbers are turned into text, and a value
  // made only of blanks counts as missing, even for the password.
  const value = record[key];
  if (value === undefined || value === null) return null;
  const text = typeof value === 'string' ? value : String(value);
  if (text.trim() === '') return null;
  // A password is taken exactly as typed; the other fields without surrounding blanks.
  return key === 'password' ? text : text.trim();
}

/** The saved entry's non-blank identity fields and password win over what a refresh brought. */
export function applyEntryFields(target: DataRecord, entry: DataRecord): void {
  for (const key of ENTRY_FIELDS) {
    const text = nonBlankText(entry, key);
    // A blank field in the entry does not erase the target: with CorpName '' in the entry, the
    // name brought by the refresh stays.
    if (text !== null) target[key] = text;
  }
}

/** The page "门店管理": the saved store accounts, switch, add and delete. */
export class ServiceList extends w_wpfc_master {
  static override readonly className: string = 'ServiceList';
  /**
   * One key for the whole class, which lets static code reach the mounted page. It works only for
   * a page that was created with this key.
   */
  static readonly serviceListKey = new GlobalKey<_ServiceListState>();
  /**
   * Lives on the widget and not in the state, so the methods here can change it and then ask the
   * state to redraw.
   */
  accounts: DataRecord[] = [];
  /** Account keys of the entries whose password or token could not be read: they log in anew. */
  private _unreadable = new Set<string>();

  constructor(options: { key?: GlobalKey } = {}) {
    super({ key: options.key });
  }

  override createState(): _ServiceListState {
    return new _ServiceListState();
  }

  /** Reads the saved accounts, adds the current one, tidies and saves the list. */
  override async OnLoad(): Promise<void> {
    let entries: DataRecord[] = [];
    try {
      const text = await platform().keyValue.getString('ServiceList');
      // Nothing stored yet is a normal start with no entries and is not logged.
      if (text !== null && text !== '') {
        const decoded: unknown = JSON.parse(text);
        if (Array.isArray(decoded)) {
          entries = decoded.map((element) => {
            // One element of the wrong kind rejects the whole list, since the throw leads to the
            // catch below, which goes on with no entries.
            if (!isRecord(element)) throw new TypeError('ServiceList 的元素不是记录');
            return { ...element };
          });
        }
      }
    } catch (error) {
      debugLog('初始化失败: ' + String(error));
      entries = [];
    }
    // Each entry on its own: one secret that cannot be read costs only that entry its login.
    const unreadable = new Set<string>();
    for (const entry of entries) {
      // Puts the secrets into the entry itself and returns a non-empty list when some could not be
      // read. The entry is kept either way and only its key is noted.
      if ((await restoreSecrets('ServiceList', entry)).length > 0)
        unreadable.add(SysAccount.accountKeyOf(entry));
    }
    // Appended last on purpose: the loop below keeps the first of equal accounts, so a saved entry
    // with its password wins over the current one. An account not saved before is added this way.
    entries.push({ ...globals.CurrentSupermarket });
    const organs = lookupLists.d_dddw_sys_organ;
    const providers = lookupLists.d_dddw_provider;
    const accounts: DataRecord[] = [];
    for (const entry of entries) {
      const complete = SysAccount.completeOf(entry, organs, providers);
      // With saved stores 002, 001, 002 and current store 001, all of one edition, this leaves 002
      // and 001. Entries are completed first, so the comparison works on filled-in records.
      if (!accounts.some((a) => SysAccount.sameAccount(a, complete))) accounts.push(complete);
    }
    const current = accounts.findIndex((a) => SysAccount.sameAccount(a, globals.CurrentSupermarket));
    // Takes the current account out and puts it in front, keeping the order of the rest: index 2
    // of a, b, c gives c, a, b. At index 0 nothing needs to move.
    if (current > 0) accounts.unshift(...accounts.splice(current, 1));
    // The saved entry of the current account whose secrets were lost takes those of the login now current.
    if (current >= 0 && unreadable.delete(SysAccount.accountKeyOf(accounts[0]))) {
      // The delete in the condition both tests and clears the mark, so this account is no longer
      // sent to the login page by a switch. Position 0 is right here because the current account
      // has just been moved there.
      for (const field of ['password', 'access_token']) {
        const value = globals.CurrentSupermarket[field];
        // Empty or missing values are not copied, so a password that was read successfully is not
        // wiped by a current login without one.
        if (value !== undefined && value !== null && value !== '') accounts[0][field] = value;
      }
    }
    // Published only when finished; until then a build still sees the previous list.
    this.accounts = accounts;
    this._unreadable = unreadable;
    globals.CurrentSupermarket = SysAccount.completeOf(globals.CurrentSupermarket, organs, providers);
    // Two separate saves: the current account first, then the list under its own item name.
    await saveData();
    await saveData({ obj1: this.accounts, item: 'ServiceList' });
  }

  _exists(record: DataRecord): boolean {
    // Uses the same comparison as the tidying in OnLoad, so an account refused here would also
    // have been dropped there.
    return this.accounts.some((a) => SysAccount.sameAccount(a, record));
  }

  private static _redraw(): void {
    // Does nothing when no page with the shared key is mounted.
    ServiceList.serviceListKey.currentState?.refresh();
  }

  /** Removes every saved account of the entry's customer and store, both editions and all users. */
  async DeleteStore(record: DataRecord): Promise<void> {
    // Leaves the current account in the globals untouched, so deleting its entry does not log out,
    // and the next OnLoad adds it to the list again.
    this.accounts = this.accounts.filter(
      (a) => !(a['corpid'] === record['corpid'] && a['organ'] === record['organ']),
    );
    ServiceList._redraw();
    await saveData({ obj1: this.accounts, item: 'ServiceList' });
  }

  /**
   * Adds an account by a login in the login page's "addNewStore" mode. The
   * current account and the cached lists of its customer come back afterwards,
   * whatever the login did to them.
   */
  async addNewStore(context: BuildContext): Promise<void> {
    // A copy, because the login may change the current record in place as well as replace it.
    const backup = { ...globals.CurrentSupermarket };
    const lists = keepLists();
    const restore = () => {
      // Spreads the backup again on each call, since restore runs twice after a successful login
      // and the backup itself must stay unchanged.
      globals.CurrentSupermarket = { ...backup };
      putBackLists(lists);
    };
    try {
      const record = await showDialog<DataRecord>(context, firstPages.login({ openMode: 'addNewStore' }), {
        fullScreen: true,
        barrierDismissible: false,
        title: '添加新门店',
      });
      // Closing the dialog without a login gives no record; then only the finally block has work
      // to do.
      if (isRecord(record)) {
        const loginId = SysAccount.loginIdOf(record);
        const userName = SysAccount.userNameOf(record, { providers: lookupLists.d_dddw_provider });
        let added: DataRecord = { ...record };
        // Both id fields get the same value, so code reading either one finds the login id. An
        // empty id leaves the fields as the login returned them.
        if (loginId !== '') {
          added['username'] = loginId;
          added['logid'] = loginId;
        }
        if (userName !== '') added['logname'] = userName;
        added['appnature'] = SysAccount.appnatureOf(record);
        added = SysAccount.normalize(added);
        // The current account is back before the list is drawn again, so its card keeps the mark.
        restore();
        // An account that is already listed keeps its saved entry, so the record from the new
        // login is not merged into it.
        if (!this._exists(added)) {
          this.accounts.push(added);
          ServiceList._redraw();
        }
        await saveData({ obj1: this.accounts, item: 'ServiceList' });
      }
    } finally {
      // Also covers a cancelled dialog and an error, the two ways out that skip the restore above.
      restore();
      // The list may have been drawn while the dialog's login had another account current.
      ServiceList._redraw();
    }
  }

  /** Makes a saved account the current one and opens a new main page on it. */
  async SwitchStore(record: DataRecord, context: BuildContext): Promise<void> {
    const current = globals.CurrentSupermarket;
    const providersNow = lookupLists.d_dddw_provider;
    const describe = (a: DataRecord) =>
      SysAccount.appnatureOf(a) +
      ' [' +
      SysAccount.organCodeOf(a) +
      '] ' +
      SysAccount.userNameOf(a, { providers: providersNow });
    const confirmed = await showDialog<boolean>(
      context,
      (ctx) => (
        <>
          <DialogTitle>切换登录账号</DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>
            {'当前登录: ' + describe(current) + '\n\n' + '确定要切换到 ' + describe(record) + ' 吗？'}
          </DialogContent>
          <DialogActions>
            <Button onClick={() => closeRoute(ctx, false)}>取消</Button>
            <Button onClick={() => closeRoute(ctx, true)}>确定</Button>
          </DialogActions>
        </>
      ),
      { title: '切换登录账号' },
    );
    if (confirmed !== true) return;

    const devid = asText(current['devid']);
    const organs = lookupLists.d_dddw_sys_organ;
    const providers = lookupLists.d_dddw_provider;
    lookupLists.corpList = null;
    clearCustomerLookupLists();

    const next = SysAccount.completeOf(record, organs, providers);
    next['devid'] = devid;
    applyEntryFields(next, record);
    next['appnature'] = SysAccount.appnatureOf(record);
    globals.CurrentSupermarket = next;
    if (this._unreadable.has(SysAccount.accountKeyOf(record))) {
      // Its saved login cannot be used: the login page asks for the password of this account.
      delete next['access_token'];
      await saveData();
      if (context.mounted) {
        void context.navigator.replaceAll(firstPages.login());
        showGlobalError('保存的登录信息无法读取，请重新输入密码登录');
      }
      return;
    }
    void saveData();
    SYS.init(next);
    zg.init(next);

    if (!context.mounted) return;
    const progress = this._showProgress(context, '正在切换到' + String(next['appnature']) + '...');
    try {
      await refreshAppConfig({ timeout: 10000 });
      const refreshed = SysAccount.completeOf(globals.CurrentSupermarket, organs, providers);
      applyEntryFields(refreshed, record);
      globals.CurrentSupermarket = refreshed;
      SYS.init(refreshed);
      zg.init(refreshed);
      debugLog(
        '切换后账号信息: ' + JSON.stringify(SysAccount.snapshotOf(refreshed)) + ' provider=' + zg.provider,
      );
      void saveData();
    } catch (error) {
      if (context.mounted && progress) context.navigator.remove(progress);
      throw error;
    }
    if (context.mounted) {
      if (progress) context.navigator.remove(progress);
      void context.navigator.replaceAll(firstPages.main());
    }
  }

  /** A modal progress dialog that neither a tap outside nor the back key closes. */
  private _showProgress(context: BuildContext, text: string): Route | undefined {
    // Not awaited, because the dialog ends only when the caller removes its route.
    void showDialog(
      context,
      (ctx) => {
        // Returning false refuses the back key; the tap outside is turned off by the option below.
        if (ctx.route) ctx.route.onBack = () => false;
        return (
          <DialogContent>
            <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }} data-testid="switch-progress">
              <CircularProgress size={22} />
              <Typography>{text}</Typography>
            </Stack>
          </DialogContent>
        );
      },
      { barrierDismissible: false, maxWidth: 'xs', title: text },
    );
    // Must be read directly after showDialog, while the new dialog is still the top route; this is
    // the handle the caller needs to remove it.
    return context.navigator.top;
  }
}

export class _ServiceListState extends State<ServiceList> {
  /**
   * Tells a list that is still being read from one that is really empty.
   */
  loading = true;

  override initState(): void {
    void this._loadData();
  }

  async _loadData(): Promise<void> {
    await this.widget.OnLoad();
    // The page may have been closed while the stores were being read, and then there is nothing to
    // redraw.
    if (this.mounted) this.setState(() => (this.loading = false));
  }

  refresh(): void {
    // Called through the static key after the widget changed its list; the list itself is read
    // again in build.
    if (this.mounted) this.setState();
  }

  _isCurrentAccount(record: DataRecord): boolean {
    return SysAccount.sameAccount(record, globals.CurrentSupermarket);
  }

  /**
   * Asks before deleting. Confirming closes the dialog first and then starts the deletion, so the
   * dialog does not wait for the save.
   */
  private _confirmDelete(entry: DataRecord): void {
    const name = SysAccount.organNameOf(entry);
    void showDialog(
      this.context,
      (ctx) => (
        <>
          <DialogTitle>确认删除</DialogTitle>
          <DialogContent>{'确定要删除 "' + name + '" 吗？'}</DialogContent>
          <DialogActions>
            <Button onClick={() => closeRoute(ctx)}>取消</Button>
            <Button
              color="error"
              onClick={() => {
                closeRoute(ctx);
                void this.widget.DeleteStore(entry);
              }}
            >
              删除
            </Button>
          </DialogActions>
        </>
      ),
      { title: '确认删除' },
    );
  }

  _buildStoreCard(index: number): ReactNode {
    const entry = this.widget.accounts[index];
    const isCurrent = this._isCurrentAccount(entry);
    // The current card shows the live account, whose names may be newer than the saved copy.
    // Switching, deleting and the edition badge still use the saved entry.
    const shown = isCurrent ? globals.CurrentSupermarket : entry;
    const edition = SysAccount.appnatureOf(entry);
    const storeName = SysAccount.organNameOf(shown);
    const organ = SysAccount.organCodeOf(shown);
    const corpid = SysAccount.corpidOf(shown);
    const corpName = SysAccount.corpNameOf(shown);
    const loginId = SysAccount.loginIdOf(shown);
    const userName = SysAccount.userNameOf(shown, { providers: lookupLists.d_dddw_provider });
    // An empty corpid gives '-', '1001' without a name gives '1001', and with a name the two are
    // joined by codedText.
    const customer = corpid === '' ? '-' : corpName !== '' ? codedText(corpid, corpName) : corpid;
    const card = (
      <Paper
        variant="outlined"
        onClick={() => void this.widget.SwitchStore(entry, this.context)}
        data-testid="store-card"
        data-current={isCurrent ? 'true' : 'false'}
        sx={{
          p: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          cursor: 'pointer',
          borderRadius: 2,
          bgcolor: isCurrent ? appColors.currentBackground : 'background.paper',
          borderColor: isCurrent ? appColors.current : 'divider',
        }}
      >
        {isCurrent ? (
          <CheckCircleIcon sx={{ color: appColors.current }} />
        ) : (
          <StoreIcon sx={{ color: appColors.managerEdition }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 0.5, flexWrap: 'wrap' }}>
            <Box
              component="span"
              data-testid="edition-badge"
              sx={{
                fontSize: 11,
                px: 0.75,
                border: 1,
                borderRadius: 1,
                color: isSupplierEdition(edition) ? appColors.supplierEdition : appColors.managerEdition,
                borderColor: isSupplierEdition(edition)
                  ? appColors.supplierEdition
                  : appColors.managerEdition,
              }}
            >
              {edition}
            </Box>
            <Typography data-testid="store-title" sx={{ fontWeight: 'bold' }}>
              {storeName !== '' ? storeName : '未知门店'}
            </Typography>
            {isCurrent && (
              <Box
                component="span"
                sx={{
                  fontSize: 11,
                  px: 0.75,
                  borderRadius: 1,
                  bgcolor: appColors.current,
                  color: 'common.white',
                }}
              >
                当前登录
              </Box>
            )}
          </Stack>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            门店代码: {organ !== '' ? organ : '-'}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>客户编号: {customer}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            用户: {loginId !== '' ? loginId : '-'}
            {userName !== '' ? '(' + userName + ')' : ''}
          </Typography>
        </Box>
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </Paper>
    );
    // The index keeps keys unique should two entries share an account key. It also means that
    // removing a card changes the keys of those after it, so React mounts them anew.
    return (
      <Box key={SysAccount.accountKeyOf(entry) + '#' + index} sx={{ mb: 1.25 }}>
        <_SwipeToDeleteItem child={card} onDelete={() => this._confirmDelete(entry)} />
      </Box>
    );
  }

  _buildAddButton(): ReactNode {
    return (
      <Button
        fullWidth
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => void this.widget.addNewStore(this.context)}
        sx={{ mt: 1 }}
      >
        添加新门店
      </Button>
    );
  }

  override build(): ReactNode {
    const accounts = this.widget.accounts;
    let body: ReactNode;
    // Tested before the length, since the list is empty until OnLoad finishes and the notice for
    // no stores would otherwise flash up.
    if (this.loading) {
      body = (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    } else if (accounts.length === 0) {
      body = <NoData icon={<StorefrontOutlinedIcon sx={{ fontSize: 72 }} />} text="暂无门店" />;
    } else {
      body = (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 1.5 }}>
          {accounts.map((_entry, index) => this._buildStoreCard(index))}
          {this._buildAddButton()}
        </Box>
      );
    }
    return (
      <Box data-testid="service-list" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PageAppBar context={this.context} title="门店管理" />
        {body}
      </Box>
    );
  }
}
