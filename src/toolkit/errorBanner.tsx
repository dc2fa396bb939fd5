/*
 * Puts error texts into a single red banner on the application's overlay layer and lets the user
 * copy or close it. A message is first reduced to its telling line and capped in size, then after
 * the next frame it is wrapped in an overlay entry and inserted. The shared `banner` object holds
 * the layer's key and the current entry, so closing and replacing act on the same record. Until
 * the key is set and its layer is mounted, messages are dropped.
 */
import { Box, IconButton, Paper, Tooltip, Typography } from '@mui/material';
import ErrorIcon from '@mui/icons-material/Error';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import CloseIcon from '@mui/icons-material/Close';
import { afterNextFrame } from './frame';
import { OverlayEntry, type OverlayKey } from './overlay';
import { SHOWN_TEXT_BYTES, cutBody } from './shownText';
import { platform } from '../platform';
import { appColors } from './theme';
import { safeArea } from './safeArea';

/** The first line of an error text, cut to what the user needs to read. */
export function _extractExceptionMessage(text: string): string {
  // Only the first line counts, so a stack trace after it never reaches the banner; a text that
  // begins with a line break gives an empty string.
  const breakAt = text.indexOf('\n');
  // A line ended by CRLF ends where one ended by LF does.
  const line = breakAt >= 0 ? text.slice(0, breakAt).replace(/\r$/, '') : text;
  // The match must run to the end of the line: the word either ends it or is followed by a colon
  // and some text. In "Error in Exception: deep" the first word has neither, so the match starts
  // at "Exception".
  const match = /(Exception|Error)(:\s*.+)?$/.exec(line);
  if (match) return line.slice(match.index);
  // The prefix is 6 UTF-16 units long: four characters, the colon and the space.
  if (line.startsWith('发生错误: ')) return line.slice(6);
  return line;
}

/** The overlay layer the banner uses; set when the application frame starts. */
export const banner: { bannerOverlayKey: OverlayKey | null; errorBannerEntry: OverlayEntry | null } = {
  bannerOverlayKey: null,
  errorBannerEntry: null,
};

/**
 * Does nothing when no banner is up, so it can be called before every new one.
 */
function closeBanner(): void {
  banner.errorBannerEntry?.remove();
  banner.errorBannerEntry = null;
}

async function _copyToClipboard(message: string): Promise<void> {
  await platform().clipboard.writeText(message);
  // Looked up after the await, since the layer may have gone while the clipboard was written.
  const overlay = banner.bannerOverlayKey?.currentState;
  if (!overlay?.mounted) return;
  const notice = new OverlayEntry(() => (
    <Box
      data-testid="copy-notice"
      sx={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        bottom: `calc(80px + ${safeArea.bottom})`,
        bgcolor: appColors.notice,
        color: 'common.white',
        borderRadius: 2,
        px: 2,
        py: 1,
        fontSize: 14,
      }}
    >
      已复制到剪贴板
    </Box>
  ));
  overlay.insert(notice);
  // The notice is not recorded in `banner`, so this timer is what takes it down.
  setTimeout(() => notice.remove(), 2000);
}

function _ErrorBannerWidget({ message, onClose }: { message: string; onClose: () => void }) {
  return (
    <Paper
      elevation={8}
      data-testid="error-banner"
      role="alert"
      onClick={() => void _copyToClipboard(message)}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: `calc(2px + ${safeArea.bottom})`,
        bgcolor: 'error.main',
        color: 'common.white',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        pointerEvents: 'auto',
        cursor: 'pointer',
        borderRadius: 0,
      }}
    >
      <ErrorIcon sx={{ color: 'common.white' }} />
      <Typography
        data-testid="error-banner-message"
        sx={{ flex: 1, fontSize: 14, color: 'common.white', wordBreak: 'break-word' }}
      >
        {message}
      </Typography>
      <ContentCopyIcon sx={{ color: 'common.white', fontSize: 18 }} />
      <Tooltip title="关闭">
        <IconButton
          aria-label="关闭"
          size="small"
          sx={{ color: 'common.white' }}
          onClick={(event) => {
            // The button sits inside the Paper, whose own click copies the message; without this,
            // closing would copy too.
            event.stopPropagation();
            onClose();
          }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}

/**
 * Shows `message`, shortened, in the red banner at the bottom of the screen
 * after the next frame; a newer banner replaces the one shown.
 */
export function showGlobalError(message: string): void {
  // Extraction comes before the cut, so the size limit and any size note apply to the extracted
  // line, not to the full text. The undefined total makes cutBody measure the text itself.
  const text = cutBody(_extractExceptionMessage(message), undefined, SHOWN_TEXT_BYTES);
  afterNextFrame(() => {
    const overlay = banner.bannerOverlayKey?.currentState;
    if (!overlay?.mounted) return;
    // Must run before the new entry is recorded: closeBanner removes whatever errorBannerEntry
    // holds, and the old banner would otherwise stay on the layer with nothing pointing to it.
    closeBanner();
    const entry = new OverlayEntry(() => <_ErrorBannerWidget message={text} onClose={closeBanner} />);
    banner.errorBannerEntry = entry;
    overlay.insert(entry);
  });
}
