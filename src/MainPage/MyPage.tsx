/*
 * Draws the account tab and runs the actions started from it. The current account is read from the
 * shared globals at build time and not copied into the state, so a plain redraw is enough to show
 * new data, and a subscription taken at start-up asks for that redraw. The header button pushes
 * the list of saved accounts, while the menu rows open dialogs or messages. Logout is the one path
 * that changes shared data: it drops the token and the cached lists, waits for the save, and then
 * replaces every route with the login page.
 */
import type { ReactNode } from 'react';
import {
  Avatar,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Stack,
  Typography,
} from '@mui/material';
import PersonIcon from '@mui/icons-material/Person';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import BusinessIcon from '@mui/icons-material/Business';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import HelpOutlineIcon from '@mui/icons-material/HelpOutlined';
import PrivacyTipOutlinedIcon from '@mui/icons-material/PrivacyTipOutlined';
import SystemUpdateAltIcon from '@mui/icons-material/SystemUpdateAlt';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { firstPages } from '../app/firstPage';
import { accountVersion, globals } from '../app/globals';
import { saveData } from '../app/savedData';
import { SysAccount } from '../base_component/SysAccount';
import {
  PRIVACY_PATH,
  TERMS_PATH,
  AgreementLink,
  showPrivacyPolicyForReading,
} from '../base_component/PrivacyPolicyDialog';
import { UpdateService } from '../services/UpdateService';
import { platform } from '../platform';
import { showDialog, showMessageDialog } from '../toolkit/dialogs';
import { showGlobalError } from '../toolkit/errorBanner';
import { State, Widget, closeRoute } from '../toolkit/widget';
import { clearCustomerLookupLists, lookupLists } from '../wpfc/lookupLists';
import { AutoEllipsisText } from './AutoEllipsisText';
import { ServiceList } from './ServiceList';
import { isSupplierEdition } from '../vocabulary';
import { appColors } from '../toolkit/theme';

/** The account tab "我的": who is logged in where, saved accounts, policy, update, about, logout. */
export class MyPage extends Widget {
  override createState(): _MyPageState {
    return new _MyPageState();
  }
}

export class _MyPageState extends State<MyPage> {
  /**
   * Shown until the package info arrives. The footer and the about dialog both read this field.
   */
  version = '1.0.0';
  /**
   * Set by the first confirmed logout and not cleared again in this class, since that path ends by
   * replacing all pages.
   */
  private loggingOut = false;
  /**
   * Holds the function that ends the account subscription; null before initState and again after
   * dispose.
   */
  private unsubscribe: (() => void) | null = null;

  override initState(): void {
    // Every refresh of the account (the main page's periodic job) redraws the page.
    this.unsubscribe = accountVersion.subscribe(() => this.setState());
    // Not awaited, so the first build goes ahead with the initial version text and the footer
    // changes once the answer is in.
    void this._initPackageInfo();
  }

  override dispose(): void {
    // Without this the account counter would go on calling setState on a page that is gone.
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  async _initPackageInfo(): Promise<void> {
    const info = await platform().app.packageInfo();
    // The assignment sits inside the setState callback so that the new text and the redraw that
    // shows it belong together.
    this.setState(() => (this.version = info.version));
  }

  private _openServiceList(): void {
    // The shared static key must be passed here: ServiceList redraws itself through that key, and
    // a page pushed without it would not show added or deleted accounts.
    void this.context.navigator.push(new ServiceList({ key: ServiceList.serviceListKey }));
  }

  /**
   * Runs the check started by hand from the menu. A truthy result ends it at once; otherwise one
   * message tells either that the version is current or why the check failed.
   */
  private async _checkUpdate(): Promise<void> {
    const shown = await UpdateService.checkUpdate(this.context, false);
    if (shown) return;
    // A check that got no answer is no news of the latest version.
    const failure = UpdateService.lastCheckFailure();
    // The failure is read after the check has finished, so it belongs to this run. With null the
    // text is '已经是最新版本'; with an Error('timeout') it becomes '检查更新失败: Error: timeout'.
    const text = failure === null ? '已经是最新版本' : '检查更新失败: ' + String(failure);
    await showMessageDialog(this.context, '检查更新', text, [{ label: '确定', value: true }]);
  }

  /**
   * The content is built once, when the dialog is opened, so it keeps the version text known at
   * that moment even if the package info arrives later.
   */
  private _showAbout(): void {
    void showMessageDialog(
      this.context,
      '关于我们',
      <Stack spacing={1} data-testid="about-dialog">
        <Typography sx={{ fontWeight: 'bold' }}>启岚店长</Typography>
        <Typography>Pelmora 零售管理系统</Typography>
        <Typography>版本: {this.version}</Typography>
        <Typography>提供高效的门店管理解决方案</Typography>
        <Box>
          <AgreementLink label="《服务协议》" path={TERMS_PATH} />
          {'  '}
          <AgreementLink label="《隐私政策》" path={PRIVACY_PATH} />
        </Box>
      </Stack>,
      [{ label: '关闭', value: undefined }],
    );
  }

  /**
   * Cancel closes the dialog through its own context. Confirm leaves it open and starts _logout,
   * whose replaceAll ends the visit to this page; the button can therefore be tapped again while
   * the save is running.
   */
  private _confirmLogout(): void {
    void showDialog(
      this.context,
      (ctx) => (
        <>
          <DialogTitle>退出登录</DialogTitle>
          <DialogContent>确定要退出当前账号吗？</DialogContent>
          <DialogActions>
            <Button onClick={() => closeRoute(ctx)}>取消</Button>
            <Button color="error" onClick={() => void this._logout()}>
              确定
            </Button>
          </DialogActions>
        </>
      ),
      { title: '退出登录' },
    );
  }

  /** Drops the token and the cached lists, saves the account, then shows the login page alone. */
  private async _logout(): Promise<void> {
    // Absorbs a second tap on the confirm button, which would otherwise save and replace the
    // routes twice.
    if (this.loggingOut) return;
    this.loggingOut = true;
    // Changes the current account in place and removes the token alone; the other fields, such as
    // the login id, stay in the record that is saved below.
    delete globals.CurrentSupermarket['access_token'];
    // The customer list is reset by itself next to the helper call, the same pair of steps that
    // ServiceList.SwitchStore uses, so the next login does not start with the lists of this
    // customer.
    lookupLists.corpList = null;
    clearCustomerLookupLists();
    // The saved account must no longer hold the token before the page goes.
    await saveData();
    // Comes last because it discards this page; the global account and the store already agree by
    // then.
    void this.context.navigator.replaceAll(firstPages.login());
  }

  /**
   * Builds one line of the info card. The title is also the React key and part of the test id, so
   * titles within a card must differ. Leaving out `second` drops the second line, as the role row
   * does, whereas an empty string still renders its box.
   */
  private _infoRow(icon: ReactNode, title: string, value: ReactNode, second?: string): ReactNode {
    return (
      <Box key={title} sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.25, gap: 1.5 }}>
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{icon}</Box>
        <Typography sx={{ flexShrink: 0, fontSize: 15 }}>{title}</Typography>
        <Box sx={{ flex: 1, minWidth: 0, textAlign: 'right' }} data-testid={`info-${title}`}>
          <Box sx={{ width: '100%' }}>{value}</Box>
          {second !== undefined && (
            <Box sx={{ width: '100%', color: 'text.secondary', fontSize: 13 }}>
              <AutoEllipsisText text={second} />
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  /**
   * Builds one menu entry. `danger` colours the icon and the label but not the arrow. The result
   * of `onTap` is not used, so callers with an async action start it with `void`.
   */
  private _menuRow(icon: ReactNode, title: string, onTap: () => void, danger = false): ReactNode {
    return (
      <ListItemButton key={title} onClick={onTap}>
        <ListItemIcon sx={{ color: danger ? 'error.main' : 'primary.main', minWidth: 40 }}>
          {icon}
        </ListItemIcon>
        <ListItemText
          primary={title}
          slotProps={{ primary: { sx: { color: danger ? 'error.main' : undefined } } }}
        />
        <ChevronRightIcon sx={{ color: 'text.disabled' }} />
      </ListItemButton>
    );
  }

  _buildBody(): ReactNode {
    // Taken anew at each build, because switching accounts or a refresh may put a different record
    // object into the globals.
    const account = globals.CurrentSupermarket;
    const loginId = SysAccount.loginIdOf(account);
    const userName = SysAccount.userNameOf(account, { providers: lookupLists.d_dddw_provider });
    // Falls back to the login id when no name is known: with login id 'demo' and an empty name,
    // both header lines read 'demo'. The same text is the second line of the '当前用户' row.
    const shownName = userName !== '' ? userName : loginId;
    const corpid = SysAccount.corpidOf(account);
    const organ = SysAccount.organCodeOf(account);
    const edition = SysAccount.appnatureOf(account);
    // Gives the values the same font size, 15, as the row titles, and shortens long ones by way of
    // AutoEllipsisText.
    const value = (text: string) => <AutoEllipsisText text={text} style={{ fontSize: 15 }} />;
    return (
      <Box data-testid="my-page" sx={{ pb: 3, bgcolor: appColors.pageBackground, minHeight: '100%' }}>
        <Box
          sx={{ bgcolor: 'primary.main', color: 'common.white', px: 2, pt: 3, pb: 3, position: 'relative' }}
        >
          <IconButton
            aria-label="门店管理"
            onClick={() => this._openServiceList()}
            sx={{ position: 'absolute', top: 8, right: 8, color: 'common.white' }}
          >
            <SettingsIcon />
          </IconButton>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <Avatar sx={{ width: 56, height: 56, bgcolor: 'common.white', color: 'primary.main' }}>
              <PersonIcon fontSize="large" />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              <Typography data-testid="my-login-id" sx={{ fontSize: 22, fontWeight: 'bold' }}>
                {loginId}
              </Typography>
              <Typography data-testid="my-user-name" sx={{ opacity: 0.9 }}>
                {shownName}
              </Typography>
            </Box>
          </Stack>
        </Box>
        <Paper sx={{ mx: 1.5, mt: 1.5, borderRadius: 2 }}>
          {this._infoRow(
            <StoreIcon />,
            '客户',
            value(corpid !== '' ? corpid : '未知'),
            SysAccount.corpNameOf(account),
          )}
          {this._infoRow(
            <BusinessIcon />,
            '门店代码',
            value(organ !== '' ? organ : '未知'),
            SysAccount.organNameOf(account),
          )}
          {this._infoRow(<AccountCircleIcon />, '当前用户', value(loginId), shownName)}
          {this._infoRow(
            <BadgeOutlinedIcon />,
            '当前角色',
            <Typography
              data-testid="my-edition"
              sx={{
                fontWeight: 'bold',
                fontSize: 15,
                color: isSupplierEdition(edition) ? appColors.supplierEdition : appColors.managerEdition,
              }}
            >
              {edition}
            </Typography>,
          )}
        </Paper>
        <Paper sx={{ mx: 1.5, mt: 1.5, borderRadius: 2 }}>
          <List disablePadding>
            {this._menuRow(<SettingsOutlinedIcon />, '系统设置', () => showGlobalError('功能开发中'))}
            {this._menuRow(<HelpOutlineIcon />, '帮助与反馈', () => showGlobalError('功能开发中'))}
            {this._menuRow(
              <PrivacyTipOutlinedIcon />,
              '隐私政策',
              () => void showPrivacyPolicyForReading(this.context),
            )}
            {this._menuRow(<SystemUpdateAltIcon />, '检查更新', () => void this._checkUpdate())}
            {this._menuRow(<InfoOutlinedIcon />, '关于我们', () => this._showAbout())}
            {this._menuRow(<LogoutIcon />, '退出登录', () => this._confirmLogout(), true)}
          </List>
        </Paper>
        <Typography
          data-testid="my-version"
          sx={{ textAlign: 'center', color: 'text.disabled', fontSize: 12, mt: 2 }}
        >
          Version {this.version}
        </Typography>
      </Box>
    );
  }

  override build(): ReactNode {
    return this._buildBody();
  }
}
