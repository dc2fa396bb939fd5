import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, DialogContent, Link, Stack, Typography } from '@mui/material';
import SecurityOutlinedIcon from '@mui/icons-material/SecurityOutlined';
import StorageOutlinedIcon from '@mui/icons-material/StorageOutlined';
import DescriptionOutlinedIcon from '@mui/icons-material/DescriptionOutlined';
import { platform } from '../platform';
import { appConfig } from '../config';
import { State, Widget, closeRoute, type BuildContext } from '../toolkit/widget';
import { showDialog } from '../toolkit/dialogs';

const AGREED_KEY = 'privacy_policy_agreed';

export const TERMS_PATH = '/docs/app/tolva/terms.html';
export const PRIVACY_PATH = '/docs/app/tolva/privacy.html';
const PRIVACY_TITLE = '服务协议和隐私政策';

/** The address of one agreement page on the maker's website (the host is a setting). */
export function agreementUrl(path: string): string {
  return appConfig.agreementHost + path;
}

/** Opens an address in the external browser when the platform can; otherwise nothing happens. */
export async function openExternalLink(url: string): Promise<void> {
  const browser = platform().browser;
  if (await browser.canOpen(url)) await browser.open(url);
}

/** A link that opens one of the agreement pages in the external browser. */
export function AgreementLink({ label, path }: { label: string; path: string }): ReactNode {
  return (
    <Link
      component="button"
      type="button"
      underline="always"
      onClick={() => void openExternalLink(agreementUrl(path))}
      sx={{ verticalAlign: 'baseline', fontSize: 'inherit' }}
    >
      {label}
    </Link>
  );
}

/** The stored consent; absent counts as not agreed. */
export async function hasAgreedPrivacyPolicy(): Promise<boolean> {
  return (await platform().keyValue.getBool(AGREED_KEY)) === true;
}

/** Stores the consent. The program only ever writes true. */
export async function agreePrivacyPolicy(): Promise<void> {
  await platform().keyValue.setBool(AGREED_KEY, true);
}

export type PrivacyAction = (dialogContext: BuildContext) => void;

/** The consent dialog; whoever shows it says what the two buttons do. */
export class PrivacyPolicyDialog extends Widget {
  readonly onDisagree: PrivacyAction;
  readonly onAgree: PrivacyAction;
  constructor(options: { onDisagree: PrivacyAction; onAgree: PrivacyAction }) {
    super();
    this.onDisagree = options.onDisagree;
    this.onAgree = options.onAgree;
  }
  override createState(): State {
    return new _PrivacyPolicyDialogState();
  }
}

const ITEMS: { icon: ReactNode; heading: string; text: string }[] = [
  {
    icon: <SecurityOutlinedIcon color="primary" />,
    heading: '隐私安全',
    text: '我们采用加密传输技术保护您的数据安全，未经您授权不会向第三方提供个人信息。',
  },
  {
    icon: <StorageOutlinedIcon color="primary" />,
    heading: '信息收集',
    text: '为实现基本功能，我们需要收集设备标识、蓝牙信息、位置权限等必要信息。',
  },
];

export class _PrivacyPolicyDialogState extends State<PrivacyPolicyDialog> {
  agreeing = false;

  override initState(): void {
    // The back key never closes this dialog.
    if (this.context.route) this.context.route.onBack = () => false;
  }

  private async _agree(): Promise<void> {
    if (this.agreeing) return;
    this.setState(() => (this.agreeing = true));
    await agreePrivacyPolicy();
    this.widget.onAgree(this.context);
  }

  override build(): ReactNode {
    const item = (icon: ReactNode, heading: string, body: ReactNode) => (
      <Stack key={heading} direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
        <Box sx={{ pt: 0.25 }}>{icon}</Box>
        <Box>
          <Typography sx={{ fontWeight: 'bold', fontSize: 15 }}>{heading}</Typography>
          <Typography component="div" sx={{ color: 'text.secondary', fontSize: 13 }}>
            {body}
          </Typography>
        </Box>
      </Stack>
    );
    return (
      <DialogContent data-testid="privacy-dialog" sx={{ borderRadius: 3 }}>
        <Typography variant="h6" sx={{ textAlign: 'center', fontWeight: 'bold', mb: 1.5 }}>
          {PRIVACY_TITLE}
        </Typography>
        <Typography sx={{ fontSize: 14, mb: 2 }}>
          欢迎使用启岚店长！我们非常重视您的个人信息和隐私保护。为了向您提供更好的服务，我们需要收集和使用您的相关信息。
        </Typography>
        <Stack spacing={1.5} sx={{ mb: 2.5 }}>
          {ITEMS.map((i) => item(i.icon, i.heading, i.text))}
          {item(
            <DescriptionOutlinedIcon color="primary" />,
            '协议条款',
            <>
              使用本应用即表示您已阅读并同意
              <br />
              <AgreementLink label="《服务协议》" path={TERMS_PATH} /> 和{' '}
              <AgreementLink label="《隐私政策》" path={PRIVACY_PATH} />
            </>,
          )}
        </Stack>
        <Stack direction="row" spacing={1.5}>
          <Button
            fullWidth
            variant="outlined"
            disabled={this.agreeing}
            onClick={() => {
              if (!this.agreeing) this.widget.onDisagree(this.context);
            }}
          >
            不同意
          </Button>
          <Button
            fullWidth
            variant="contained"
            disabled={this.agreeing}
            aria-label="同意并继续"
            onClick={() => void this._agree()}
          >
            {this.agreeing ? <CircularProgress size={20} color="inherit" /> : '同意并继续'}
          </Button>
        </Stack>
      </DialogContent>
    );
  }
}

/**
 * The consent gate of the start-up: true at once when the user agreed before;
 * false when the context has left the screen; otherwise the modal dialog's
 * answer (a tap outside does not close it).
 */
export async function showPrivacyPolicyIfNeeded(context: BuildContext): Promise<boolean> {
  if (await hasAgreedPrivacyPolicy()) return true;
  if (!context.mounted) return false;
  return new Promise<boolean>((complete) => {
    const dialog = new PrivacyPolicyDialog({
      onAgree: (dialogContext) => {
        complete(true);
        closeRoute(dialogContext);
      },
      onDisagree: (dialogContext) => {
        complete(false);
        closeRoute(dialogContext);
      },
    });
    void showDialog(context, dialog, { barrierDismissible: false, maxWidth: 'xs', title: PRIVACY_TITLE });
  });
}

/**
 * The same dialog opened from the account page, for reading: a tap outside
 * closes it, refusing only closes it, agreeing stores the consent again.
 */
export function showPrivacyPolicyForReading(context: BuildContext): Promise<unknown> {
  const dialog = new PrivacyPolicyDialog({
    onAgree: (dialogContext) => {
      if (dialogContext.mounted) closeRoute(dialogContext);
    },
    onDisagree: (dialogContext) => closeRoute(dialogContext),
  });
  return showDialog(context, dialog, { barrierDismissible: true, maxWidth: 'xs', title: PRIVACY_TITLE });
}
