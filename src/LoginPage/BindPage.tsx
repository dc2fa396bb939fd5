/*
 * Shows a form that binds the device to the customer of the current account, using the number and
 * password of a super user. Three text controllers hold the form's state: they are filled before
 * the first build, written by the inputs on each change, and read when the user confirms.
 * Confirming sends one request and either shows a message and leaves the page open, or closes the
 * route with the entered texts as its result. Cancelling closes the route without a result.
 */
import type { ReactNode } from 'react';
import { Box, Button, TextField } from '@mui/material';
import { globals } from '../app/globals';
import { ConnectionError } from '../platform/http/port';
import { showGlobalError } from '../toolkit/errorBanner';
import { NetworkException } from '../toolkit/errors';
import { State, Widget, closeRoute } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { PageAppBar, PageColumn, TextController } from '../wpfc/pageParts';
import { CloudAccountService, CloudReplyFormatError } from './CloudAccountService';

/** Binds this device to the account's customer with a super user's account. */
export class BindPage extends Widget {
  static readonly className: string = 'BindPage';
  override createState(): _BindPageState {
    return new _BindPageState();
  }
}

export class _BindPageState extends State<BindPage> {
  customerController = new TextController();
  superUserController = new TextController();
  passwordController = new TextController();

  /**
   * Must fill the controller before the first build: the inputs take their text through
   * defaultValue, which React reads only on mount, so a later change to the controller would not
   * show.
   */
  override initState(): void {
    const account = globals.CurrentSupermarket;
    const corpid = account['corpid'];
    // The field shows the customer's name; the request takes the id from the account.
    if (corpid !== undefined && corpid !== null) this.customerController.text = asText(account['CorpName']);
  }

  override dispose(): void {
    this.customerController.dispose();
    this.superUserController.dispose();
    this.passwordController.dispose();
  }

  /**
   * The click handler discards this promise, so whatever is thrown here reaches no caller in this
   * class.
   */
  async _onConfirm(): Promise<void> {
    // Read again at confirm time rather than kept from initState, so the request uses the account
    // as it is now.
    const account = globals.CurrentSupermarket;
    let reply;
    try {
      reply = await CloudAccountService.BindDevice(
        account['corpid'],
        this.superUserController.text,
        this.passwordController.text,
        account['devid'],
      );
    } catch (error) {
      // A failed request goes on to the guarded zone (no reply at all with the login's prefix);
      // an unreadable reply is shown here.
      if (error instanceof ConnectionError) throw new NetworkException('网络请求失败: ' + String(error));
      // Connection errors have already left as NetworkException, so only a format error gets past
      // this line to the banner.
      if (!(error instanceof CloudReplyFormatError)) throw error;
      if (this.mounted) showGlobalError('解析返回数据失败: ' + String(error));
      return;
    }
    // The user may have cancelled during the await; without the mounted check a late reply would
    // raise a banner and close a route for a page that is gone. A null reply ends silently with
    // the form still open.
    if (reply === null || !this.mounted) return;
    // Anything but the exact text OK counts as a failure, a missing ReturnCode included.
    if (reply['ReturnCode'] !== 'OK') {
      const errmsg = reply['errmsg'];
      if (errmsg !== undefined && errmsg !== null && typeof errmsg !== 'string') {
        // The TypeError is built only for its text and never thrown: an errmsg of 42 shows as
        // "解析返回数据失败: TypeError: errmsg 不是文本: 42".
        showGlobalError(
          '解析返回数据失败: ' + String(new TypeError('errmsg 不是文本: ' + JSON.stringify(errmsg))),
        );
        return;
      }
      // Only a string, null or undefined gets here; the last two and an empty string fall back to
      // the general text.
      showGlobalError(typeof errmsg === 'string' && errmsg !== '' ? errmsg : '绑定失败');
      return;
    }
    showGlobalError('绑定成功');
    closeRoute(this.context, {
      supermarketCode: this.customerController.text,
      superUser: this.superUserController.text,
      password: this.passwordController.text,
    });
  }

  _onCancel(): void {
    closeRoute(this.context);
  }

  /**
   * Entries in extra are spread after the test id onto the input element itself, which is how the
   * customer field becomes read-only.
   */
  private _field(
    label: string,
    hint: string,
    controller: TextController,
    testId: string,
    extra: object = {},
  ) {
    return (
      <TextField
        label={label}
        placeholder={hint}
        defaultValue={controller.text}
        onChange={(event) => (controller.text = event.target.value)}
        fullWidth
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { 'data-testid': testId, ...extra } }}
      />
    );
  }

  override build(): ReactNode {
    return (
      <PageColumn testId="bind-page">
        <PageAppBar context={this.context} title="设备认证" />
        <Box
          sx={{
            p: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 2,
            maxWidth: 420,
            width: '100%',
            mx: 'auto',
          }}
        >
          {this._field('超市代码', '请输入超市代码', this.customerController, 'bind-customer', {
            readOnly: true,
          })}
          {this._field('超级工号', '请输入超级工号', this.superUserController, 'bind-super-user')}
          <TextField
            label="密码"
            placeholder="请输入密码"
            type="password"
            defaultValue={this.passwordController.text}
            onChange={(event) => (this.passwordController.text = event.target.value)}
            fullWidth
            slotProps={{
              inputLabel: { shrink: true },
              htmlInput: { 'data-testid': 'bind-password', autoComplete: 'off' },
            }}
          />
          <Box sx={{ display: 'flex', gap: 2 }}>
            <Button variant="contained" sx={{ flex: 1 }} onClick={() => void this._onConfirm()}>
              确定
            </Button>
            <Button variant="outlined" sx={{ flex: 1 }} onClick={() => this._onCancel()}>
              取消
            </Button>
          </Box>
        </Box>
      </PageColumn>
    );
  }
}
