import { Clipboard } from '@capacitor/clipboard';
import type { ClipboardService } from './port';

// The clipboard plugin uses the browser's clipboard on the web and the system one on the device.
export const capacitorClipboard = {
  async writeText(text) {
    await Clipboard.write({ string: text });
  },
} satisfies ClipboardService;
