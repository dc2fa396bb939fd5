/*
 * Shows the login form and runs the cloud login behind it. OnLoad first fills the lookup lists
 * from the current account and then the fields, since these show a code together with its name.
 * Choices of edition, customer and store go straight into globals.CurrentSupermarket, while the
 * typed account and password are copied there when the login starts. The login request comes
 * first, then the configuration request built from its reply; after that the page either saves the
 * account and gives way to the main page, or closes with a new account record. The shared account
 * is changed along the way, so a failed attempt can leave it altered in memory without being
 * saved.
 */
import type { ReactNode } from 'react';
import {
  AppBar,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  MenuItem,
  TextField,
  Toolbar,
  Typography,
} from '@mui/material';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import StoreIcon from '@mui/icons-material/Store';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { globals } from '../app/globals';
import { firstPages } from '../app/firstPage';
import { storeData } from '../app/savedData';
import { SysAccount } from '../base_component/SysAccount';
import { SYS } from '../base_component/sys_profile';
import { w_basic_choose } from '../base_component/w_basic_choose';
import { platform } from '../platform';
import { debugLog } from '../toolkit/debugLog';
import { showGlobalError } from '../toolkit/errorBanner';
import { safeArea } from '../toolkit/safeArea';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { clearCustomerLookupLists, lookupLists } from '../wpfc/lookupLists';
import { TextController } from '../wpfc/pageParts';
import { W_wpfc_masterState, w_wpfc_master } from '../wpfc/w_wpfc_master';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { mergeRecord } from '../xapi/records';
import { BindPage } from './BindPage';
import { CloudAccountService, CloudReplyFormatError } from './CloudAccountService';
import { MANAGER_EDITION, SUPPLIER_EDITION, asText, isSupplierEdition } from '../vocabulary';

const EDITIONS = [MANAGER_EDITION, SUPPLIER_EDITION] as const;

/** Keys of the display name and store name that a login reply replaces. */
const IDENTITY_KEYS_REPLACED = [
  'logname',
  'name',
  'operatorname',
  'operator_name',
  'psnname',
  'truename',
  'realname',
  'nickname',
  'organName',
  'OrganName',
  'organ_name',
] as const;

/**
 * The identity a login reply names. A reply that carries no store keys names
 * the user, not the store, by "name" (the account readers take a lone "name"
 * for a store's), so its store names stay empty for the chosen store's.
 */
function replyIdentity(reply: DataRecord): Record<string, string> {
  const identity = SysAccount.snapshotOf(reply);
  const namesStore =
    SysAccount.pickField(reply, ['organ', 'organCode', 'organName', 'organ_name', 'orgName']) !== '';
  if (!namesStore) {
    // For a reply such as { username: "demo", name: "张三" } the user name is looked up first and
    // "name" is the fallback. The three store names are then emptied, which marks them to be
    // filled from the chosen store.
    const user = SysAccount.userNameOf(reply) || SysAccount.valueOf(reply, 'name');
    identity['logname'] = user;
    identity['name'] = user;
    for (const key of ['organName', 'OrganName', 'organ_name']) identity[key] = '';
  }
  return identity;
}

/** A record value present and not null. */
const present = (record: DataRecord, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(record, key) && record[key] !== undefined && record[key] !== null;

/** A value as it was stored; an absent one is null. */
const stored = (value: unknown): unknown => (value === undefined ? null : value);

/** Whether a search text reads as a whole number (as an integer parser takes it, blanks around allowed). */
function readsAsInteger(text: string): boolean {
  // Matches "1234", "-7", " 12 " and "0x1F", but not "12a" or an empty text. The result decides
  // which minimum length a search text must have.
  return /^[+-]?(\d+|0x[0-9a-f]+)$/i.test(text.trim());
}

/**
 * The login window: edition, customer and store choice, account and password,
 * and the cloud login. In the "addNewStore" mode it closes with the new
 * account record instead of logging in.
 */
export class LoginPage extends w_wpfc_master {
  static override readonly className: string = 'LoginPage';
  openMode: string | undefined;

  constructor(options: { openMode?: string } = {}) {
    super();
    this.openMode = options.openMode;
  }

  /**
   * Any other mode, including none, is a normal login. The flag changes the page's header and what
   * happens once the configuration reply is in.
   */
  get addNewStore(): boolean {
    return this.openMode === 'addNewStore';
  }

  override createState(): _LoginPageState {
    return new _LoginPageState();
  }

  /**
   * Works from the best source to the poorest: a store list already in memory, then the saved one
   * cut down to this customer, then a single row made from the account. The fields are refreshed
   * last, because their text is looked up in these lists.
   */
  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    const account = globals.CurrentSupermarket;
    // One row is enough at this point: it gives the customer field a name for the account's own
    // id. "code" and "corpid" carry the same value.
    lookupLists.corpList = [
      {
        corpid: stored(account['corpid']),
        code: stored(account['corpid']),
        name: stored(account['CorpName']),
      },
    ];
    if (!lookupLists.d_dddw_sys_organ || lookupLists.d_dddw_sys_organ.length === 0) {
      await this.InitDisplayObject('d_dddw_sys_organ');
      const loaded = lookupLists.d_dddw_sys_organ as DataRecord[] | null;
      if (loaded && loaded.length > 0) {
        // The saved list can hold stores of other customers. The comparison is strict, so a row
        // whose corpid is the number 1001 does not belong to the customer "1001".
        lookupLists.d_dddw_sys_organ = loaded.filter((row) => row['corpid'] === account['corpid']);
      }
    }
    // Checked a second time because the filter above may have removed every row. With organ "002"
    // and organName "演示二店", the list then becomes that one store.
    if (!lookupLists.d_dddw_sys_organ || lookupLists.d_dddw_sys_organ.length === 0) {
      lookupLists.d_dddw_sys_organ = [
        {
          corpid: stored(account['corpid']),
          code: stored(account['organ']),
          name: XjsonExtension.GetString(account, 'organName'),
        },
      ];
    }
    this.refresh();
  }
}

/**
 * Holds the form's texts and the progress of a login. The customer, store and edition controllers
 * mirror values already in the shared account; the user and password controllers are the source
 * until _handleLogin copies them over.
 */
export class _LoginPageState extends W_wpfc_masterState<LoginPage> {
  userController = new TextController();
  passwordController = new TextController();
  customerController = new TextController();
  storeController = new TextController();
  editionController = new TextController();
  obscurePassword = true;
  /**
   * True while a login attempt runs. It disables the button and the Enter key, so that a second
   * attempt cannot start beside the first.
   */
  loading = false;
  versionText = '';
  /** The store list of the customer just chosen, while it is on its way. */
  private _storeListLoad: Promise<void> | null = null;

  override initState(): void {
    super.initState();
    // Not awaited, so the form does not wait for the version; a failure is logged and the version
    // line is left out.
    void this._initPackageInfo();
  }

  override dispose(): void {
    for (const controller of [
      this.userController,
      this.passwordController,
      this.customerController,
      this.storeController,
      this.editionController,
    ])
      controller.dispose();
    super.dispose();
  }

  /** The login window's refresh: the fields from the current account, then a redraw. */
  override refresh(): void {
    this._initFromGlobal();
  }

  /**
   * Copies the account into the fields. A missing or null value leaves its field as it was, and
   * the password is not copied, so the user has to type it again.
   */
  _initFromGlobal(): void {
    const account = globals.CurrentSupermarket;
    const window = this.widget;
    if (present(account, 'username')) this.userController.text = asText(account['username']);
    if (present(account, 'corpid'))
      this.customerController.text = window.getDisplayValue('corpid', asText(account['corpid']));
    if (present(account, 'organ'))
      this.storeController.text = window.getDisplayValue('organ', asText(account['organ']));
    if (present(account, 'appnature')) {
      this.editionController.text = asText(account['appnature']);
    } else {
      this.editionController.text = MANAGER_EDITION;
      // The default is written back to the account as well: the login path is chosen from the
      // account's edition, which must agree with what the field shows.
      account['appnature'] = MANAGER_EDITION;
    }
    if (this.mounted) this.setState();
  }

  async _initPackageInfo(): Promise<void> {
    try {
      const info = await platform().app.packageInfo();
      // The page may have been closed while the version was being fetched, and a closed page must
      // not be redrawn.
      if (this.mounted) this.setState(() => (this.versionText = info.version));
    } catch (error) {
      debugLog('获取版本号失败: ' + String(error));
    }
  }

  _onEditionChanged(edition: string): void {
    this.setState(() => {
      this.editionController.text = edition;
      // Stored at once, because the account's edition and not the field decides between the
      // manager and the supplier login.
      globals.CurrentSupermarket['appnature'] = edition;
    });
  }

  /** Opens the chooser of the customer ("corpid") or the store ("organ"); the choice is applied later. */
  LoginPage_Tapped(context: BuildContext, column: 'corpid' | 'organ'): void {
    const account = globals.CurrentSupermarket;
    const hasAccount = Object.keys(account).length > 0;
    if (column === 'corpid') {
      // The current customer carries its name under both keys, so that choosing it keeps the name.
      const rows: DataRecord[] = hasAccount
        ? [
            {
              code: stored(account['corpid']),
              name: asText(account['CorpName']),
              organ_name: asText(account['CorpName']),
            },
          ]
        : [];
      const chooser = new w_basic_choose(rows, { onSearch: (text) => this.GetServiceList(text) });
      // Closing the chooser without a choice gives no record, and the account then stays
      // unchanged.
      void context.navigator.push<DataRecord>(chooser).then((row) => {
        if (isRecord(row)) this._applyCustomer(row);
      });
      return;
    }
    const openStoreChooser = (): void => {
      // The store chooser gets no search function: it offers what the lookup list holds at this
      // moment, and nothing when the account is empty.
      const rows = hasAccount ? (lookupLists.d_dddw_sys_organ ?? []) : [];
      void context.navigator.push<DataRecord>(new w_basic_choose(rows)).then((row) => {
        if (!isRecord(row)) return;
        this.setState(() => {
          account['organ'] = row['code'];
          account['organName'] = row['name'];
          this.storeController.text = this.widget.getDisplayValue('organ', asText(row['code']));
        });
      });
    };
    // The chooser shows the list as it is when opened: a customer just chosen gets its own stores first.
    if (this._storeListLoad) void this._storeListLoad.then(openStoreChooser);
    else openStoreChooser();
  }

  /**
   * Makes the chosen row the current customer. Its "code" serves as both code and corpid, and its
   * name is read from "organ_name", so the row must carry both keys. The store keys of the account
   * are left alone.
   */
  _applyCustomer(row: DataRecord): void {
    const account = globals.CurrentSupermarket;
    account['code'] = row['code'];
    account['corpid'] = row['code'];
    account['CorpName'] = row['organ_name'];
    // A new customer: its lookup lists come with its own login (the preferences keep the old copies).
    clearCustomerLookupLists();
    // The new row has to be in place before the customer field asks for its display text below, as
    // the name for the code comes from this list.
    lookupLists.corpList = [{ corpid: row['code'], code: row['code'], name: row['organ_name'] }];
    this.setState(() => {
      this.customerController.text = this.widget.getDisplayValue('corpid', asText(account['corpid']));
    });
    if (asText(account['corpid']) !== '') {
      // The callback may refer to "load" although it is assigned by this very statement, because a
      // promise callback runs after the current code has finished. If customer A and then B are
      // chosen, A's late reply finds B's promise in the field and is dropped.
      const load: Promise<void> = this.GetServiceOrganList(account).then((list) => {
        // Only the list of the customer chosen last is kept.
        if (this._storeListLoad !== load) return;
        this._storeListLoad = null;
        this.setState(() => {
          // The cloud names a store "organ_name", while the chooser and the account take it from
          // "name". The rows are copies made by GetServiceOrganList, so they can be changed here.
          for (const organ of list) organ['name'] = organ['organ_name'];
          lookupLists.d_dddw_sys_organ = [...list];
        });
      });
      this._storeListLoad = load;
    }
  }

  /** The customer chooser's search: the cloud's customers, named for the chooser. */
  async GetServiceList(text: string): Promise<DataRecord[]> {
    // Short numbers would match too many customers to be useful to send: "1234" returns no rows
    // without a request, and "12345" is sent. Other text needs two characters.
    if (readsAsInteger(text) && text.length < 5) return [];
    if (text.length < 2) return [];
    let reply: DataRecord;
    try {
      reply = await CloudAccountService.GetServiceList(text);
    } catch (error) {
      // A reply that arrived but could not be decoded gets a different prefix from a request that
      // failed on the way. Both end in an empty list, so the chooser stays usable.
      const prefix = error instanceof CloudReplyFormatError ? 'API请求失败: ' : '网络请求失败: ';
      showGlobalError(prefix + String(error));
      return [];
    }
    if (reply['ReturnCode'] !== 'OK') return [];
    const list = reply['list'];
    // An accepted reply with a list of the wrong shape is passed on as an error and not shown as
    // "no customers found". A refusal, by contrast, gives no rows and no notice.
    if (!Array.isArray(list)) throw new TypeError('客户列表不是列表: ' + JSON.stringify(list));
    return list.map((element) => {
      if (!isRecord(element)) throw new TypeError('客户列表的元素不是记录: ' + JSON.stringify(element));
      // The chooser shows and filters by "name"; the cloud names a customer "organ_name".
      if ('organ_name' in element) element['name'] = element['organ_name'];
      return element;
    });
  }

  /** The stores of the record's customer; nothing on any failure. */
  async GetServiceOrganList(record: DataRecord): Promise<DataRecord[]> {
    // Every failure must settle as an empty list: _applyCustomer adds no rejection handler, and a
    // store chooser may be waiting on the same promise. A rejection would leave that chooser
    // closed and the load marked as pending.
    try {
      const reply = await CloudAccountService.GetOrganList(record);
      const list = reply['list'];
      if (reply['ReturnCode'] !== 'OK' || !Array.isArray(list)) return [];
      // Elements that are not records are dropped, and the others are copied, so the caller may
      // add names to the rows.
      return list.filter(isRecord).map((row) => ({ ...row }));
    } catch {
      return [];
    }
  }

  /**
   * Ends an attempt and releases the button. The notice is left out where the caller rethrows the
   * error or opens another page.
   */
  private _stop(notice?: string): void {
    this.setState(() => (this.loading = false));
    if (notice !== undefined) showGlobalError(notice);
  }

  /**
   * Checks the choices, logs in and hands the reply to _afterAuthen. A transport failure is shown
   * as a notice and the call returns normally; refusals and undecodable replies are rethrown to
   * the caller. Either way the button is released.
   */
  async _handleLogin(): Promise<void> {
    this.setState(() => (this.loading = true));
    const account = globals.CurrentSupermarket;
    // Written before the checks, because the account readers and the request body take their
    // values from the account. The texts therefore stay there even if the attempt stops below.
    account['username'] = this.userController.text;
    account['password'] = this.passwordController.text;
    if (SysAccount.corpidOf(account) === '') return this._stop('请先选择客户');
    // A supplier may log in without picking a store: the first one with an empty centerid is
    // taken. With rows 002 (centre DC01) and 001 (no centre), store 001 is used.
    if (SysAccount.organCodeOf(account) === '' && isSupplierEdition(SysAccount.appnatureOf(account))) {
      for (const row of lookupLists.d_dddw_sys_organ ?? []) {
        if (SysAccount.valueOf(row, 'centerid') === '') {
          // Store rows name their code "code", which the account reader does not look at.
          account['organ'] = SysAccount.organCodeOf(row) || SysAccount.valueOf(row, 'code');
          account['organName'] = SysAccount.organNameOf(row);
          break;
        }
      }
    }
    // Comes after the supplier search, so that a store found there counts. If all rows had a
    // centre, the attempt stops here before anything is sent.
    if (SysAccount.organCodeOf(account) === '') return this._stop('请先选择门店');

    const loginId = asText(account['username']);
    const organName = SysAccount.organNameOf(account);
    // Taken before the request, while the account still holds the user's choices; _afterAuthen
    // deletes the names from the account and merges the reply over it.
    const fallback: Record<string, string> = {
      username: loginId,
      logid: loginId,
      organ: SysAccount.organCodeOf(account),
      organName,
      OrganName: organName,
      organ_name: organName,
      corpid: SysAccount.corpidOf(account),
      CorpName: SysAccount.corpNameOf(account),
      appnature: SysAccount.appnatureOf(account),
    };

    let reply: DataRecord;
    try {
      reply = await CloudAccountService.Authen(account);
    } catch (error) {
      // Tested first, as the branch below would present an undecodable reply as a network failure.
      if (error instanceof CloudReplyFormatError) {
        this._stop();
        throw error;
      }
      return this._stop('网络请求失败: ' + String(error));
    }
    try {
      // Covers both requests' later steps, including binding, configuration and saving, so that no
      // error among them leaves the button disabled.
      await this._afterAuthen(reply, fallback);
    } catch (error) {
      this._stop();
      throw error;
    }
  }

  private async _afterAuthen(reply: DataRecord, fallback: Record<string, string>): Promise<void> {
    const account = globals.CurrentSupermarket;
    const code = reply['ReturnCode'];
    if (code === 'NeedAuthen') {
      // The button is released before the binding page opens, because the next line waits until
      // that page closes. Afterwards the user has to log in again; the attempt is not resumed.
      this._stop();
      const bound = await this.context.navigator.push(new BindPage());
      if (bound !== undefined && bound !== null) showGlobalError('设备认证成功，请重新登录');
      return;
    }
    if (code !== 'OK') {
      const errmsg = asText(reply['errmsg']);
      throw new Exception(errmsg === '' ? '未知错误' : errmsg);
    }

    // Done before the merge: a reply that omits a name would otherwise leave the previous user's
    // or store's name next to the new login.
    for (const key of IDENTITY_KEYS_REPLACED) delete account[key];
    mergeRecord(account, reply);
    // Logs the names of the fields but not their values, as the reply carries the access token.
    debugLog('Authen(' + asText(account['appnature']) + ')返回字段: [' + Object.keys(reply).join(', ') + ']');
    const identity = replyIdentity(reply);
    // The edition is read after the merge, so it is the reply's if the reply has one, and
    // otherwise the edition chosen in the form.
    identity['appnature'] = SysAccount.appnatureOf(account);
    // Fills just those entries that are an empty text. If the reply names no store, organ ""
    // becomes the chosen "001"; a value the reply did name is kept.
    for (const [key, value] of Object.entries(fallback)) if (identity[key] === '') identity[key] = value;

    // The configuration is that of the user who just logged in: the reply's login id, else the typed
    // account; never a login id left in the account by an earlier user.
    const loginId = SysAccount.valueOf(reply, 'logid') || fallback['logid'];
    const configBody = CloudAccountService.loginConfigBody(
      reply,
      { devid: account['devid'], logid: loginId },
      account['password'],
    );
    // A failure here reaches the catch in _handleLogin. By then the account in memory already
    // holds the new token, but nothing has been saved.
    const config = await CloudAccountService.GetApplicationConfig(configBody);
    // An empty reply text arrives as null and counts as not accepted, like any return code other
    // than OK.
    const accepted = config !== null && config['ReturnCode'] === 'OK';

    if (this.widget.addNewStore) {
      // The record handed back is built on the configuration, so there is nothing to return
      // without it. The page stays open for another attempt.
      if (!accepted) return this._stop();
      const result: DataRecord = { ...config };
      result['CorpName'] = account['CorpName'];
      result['organName'] = config['organ_name'];
      result['username'] = configBody['logid'];
      result['logid'] = configBody['logid'];
      // The opener gets the password and, below, the token in the record, since this mode saves
      // nothing itself.
      result['password'] = configBody['password'];
      result['access_token'] = reply['access_token'];
      result['appnature'] = present(account, 'appnature') ? asText(account['appnature']) : MANAGER_EDITION;
      const copy: DataRecord = { ...result };
      SysAccount.restoreTo(copy, identity);
      // The user may have left the page while the requests ran; then there is no route left to
      // close with a result.
      if (this.mounted) closeRoute(this.context, copy);
      return;
    }

    if (accepted) {
      const menus = config['app_menus'];
      // A reply without a menu list leaves the present menus as they are. A bad row throws inside
      // map, before the assignment, so a half-read list is not installed.
      if (Array.isArray(menus)) {
        SYS.appMenus = menus.map((row) => {
          if (!isRecord(row)) throw new TypeError('菜单行不是记录: ' + JSON.stringify(row));
          return { ...row };
        });
      }
      mergeRecord(account, config);
      // Restored after the merge, so that the identity from the login wins over values the
      // configuration may carry. SYS.init follows last and sees the finished account.
      SysAccount.restoreTo(account, identity);
      debugLog('登录账号信息: ' + JSON.stringify(SysAccount.snapshotOf(account)));
      SYS.init(account);
    } else {
      // The store and user names were removed for the reply's own; put the chosen ones back.
      SysAccount.restoreTo(account, identity);
    }
    try {
      // Awaited before the main page opens, and reached whether or not the configuration was
      // accepted: a login that succeeded is saved either way.
      await storeData();
    } catch (error) {
      // The main page would open on an account that the next start no longer knows.
      throw new Exception('保存账号失败: ' + String(error));
    }
    this.setState(() => (this.loading = false));
    this._openMainPage();
  }

  /** This page gives way to the main page. */
  private _openMainPage(): void {
    const { navigator, route } = this.context;
    // The main page is pushed before this route is removed, so the navigator is not left without a
    // page in between.
    void navigator.push(firstPages.main());
    if (route) navigator.remove(route);
  }

  /**
   * Builds one text field whose content lives in its controller, so each change has to go through
   * setState to be seen. Fields with onTap are read-only and open a chooser instead of taking
   * text.
   */
  private _field(props: {
    label: string;
    hint: string;
    controller: TextController;
    testId: string;
    readOnly?: boolean;
    onTap?: () => void;
    icon?: ReactNode;
    trailing?: ReactNode;
    password?: boolean;
  }): ReactNode {
    const { controller } = props;
    return (
      <TextField
        label={props.label}
        placeholder={props.hint}
        value={controller.text}
        fullWidth
        type={props.password && this.obscurePassword ? 'password' : 'text'}
        onChange={(event) => {
          if (!props.readOnly) this.setState(() => (controller.text = event.target.value));
        }}
        onClick={props.onTap}
        onKeyDown={(event) => {
          // Enter in the password field logs in, as the button does.
          if (props.password && event.key === 'Enter' && !event.nativeEvent.isComposing && !this.loading)
            void this._handleLogin();
        }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: {
            readOnly: props.readOnly,
            'data-testid': props.testId,
            autoComplete: props.password ? 'current-password' : 'off',
            style: props.onTap ? { cursor: 'pointer' } : undefined,
          },
          input: {
            startAdornment: props.icon ? (
              <InputAdornment position="start">{props.icon}</InputAdornment>
            ) : undefined,
            endAdornment: props.trailing ? (
              <InputAdornment position="end">{props.trailing}</InputAdornment>
            ) : undefined,
          },
        }}
      />
    );
  }

  override build(): ReactNode {
    const context = this.context;
    // The selector below accepts the two known editions. An account with any other value shows an
    // empty selection, while the account keeps its value until the user picks one.
    const edition = this.editionController.text;
    return (
      <Box
        data-testid="login-page"
        sx={{
          height: '100%',
          overflowY: 'auto',
          bgcolor: 'common.white',
          // Without an app bar the page itself keeps clear of the status bar.
          pt: this.widget.addNewStore ? undefined : safeArea.top,
        }}
      >
        {this.widget.addNewStore ? (
          <AppBar position="static" elevation={1}>
            <Toolbar variant="dense">
              <IconButton edge="start" color="inherit" aria-label="返回" onClick={() => closeRoute(context)}>
                <ArrowBackIcon />
              </IconButton>
              <Typography variant="h6" component="h1" sx={{ fontSize: 18 }}>
                添加新门店
              </Typography>
            </Toolbar>
          </AppBar>
        ) : null}
        <Box
          sx={{
            maxWidth: 420,
            mx: 'auto',
            px: 3,
            py: 4,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'stretch',
            gap: 2,
          }}
        >
          <Box sx={{ textAlign: 'center' }}>
            <AccountCircleIcon sx={{ fontSize: 80, color: 'primary.main' }} />
            <Typography variant="h5" component="h2" sx={{ fontWeight: 'bold' }}>
              欢迎登录
            </Typography>
            <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>请输入您的账号和密码</Typography>
          </Box>
          <TextField
            select
            value={(EDITIONS as readonly string[]).includes(edition) ? edition : ''}
            onChange={(event) => this._onEditionChanged(event.target.value)}
            slotProps={{ select: { SelectDisplayProps: { 'aria-label': '版本' } as object } }}
          >
            {EDITIONS.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
          {this._field({
            label: '超市代码',
            hint: '请选择超市代码',
            controller: this.customerController,
            testId: 'login-customer',
            readOnly: true,
            onTap: () => this.LoginPage_Tapped(context, 'corpid'),
            icon: <StoreIcon />,
            trailing: <ChevronRightIcon />,
          })}
          {this._field({
            label: '登录门店',
            hint: '请选择登录门店',
            controller: this.storeController,
            testId: 'login-store',
            readOnly: true,
            // The chooser may open later than the tap: right after a change of customer it waits
            // for that customer's stores.
            onTap: () => this.LoginPage_Tapped(context, 'organ'),
          })}
          {this._field({
            label: '账号',
            hint: '请输入账号',
            controller: this.userController,
            testId: 'login-user',
          })}
          {this._field({
            label: '密码',
            hint: '请输入密码',
            controller: this.passwordController,
            testId: 'login-password',
            password: true,
            trailing: (
              <IconButton
                aria-label={this.obscurePassword ? '显示密码' : '隐藏密码'}
                onClick={() => this.setState(() => (this.obscurePassword = !this.obscurePassword))}
                edge="end"
              >
                {this.obscurePassword ? <VisibilityOffIcon /> : <VisibilityIcon />}
              </IconButton>
            ),
          })}
          <Button
            variant="contained"
            disabled={this.loading}
            onClick={() => void this._handleLogin()}
            sx={{ height: 48, fontSize: 16 }}
            data-testid="login-button"
          >
            {this.loading ? <CircularProgress size={22} aria-label="登录中" /> : '登录'}
          </Button>
          {this.versionText !== '' ? (
            <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'grey.600' }}>
              {'版本 ' + this.versionText}
            </Typography>
          ) : null}
        </Box>
      </Box>
    );
  }
}
