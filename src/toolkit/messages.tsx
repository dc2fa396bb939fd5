import { useSyncExternalStore } from 'react';
import { Snackbar } from '@mui/material';
import { safeArea } from './safeArea';

/** Transient bottom messages: one at a time, a newer one replaces the shown one. */
interface Shown {
  id: number;
  text: string;
  durationMs: number;
}

let current: Shown | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Shows `text` at the bottom of the screen for `durationMs` (2 s and 4 s are the system's lengths). */
export function showBottomMessage(text: string, durationMs = 2000): void {
  current = { id: nextId++, text, durationMs };
  changed();
}

/** Takes the shown message away (tests start from nothing). */
export function clearBottomMessage(): void {
  current = null;
  changed();
}

export function MessageArea() {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => current,
  );
  return (
    <Snackbar
      key={shown?.id}
      open={shown !== null}
      message={shown?.text}
      autoHideDuration={shown?.durationMs}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: `calc(8px + ${safeArea.bottom})`, sm: `calc(24px + ${safeArea.bottom})` } }}
      slotProps={{ content: { 'data-testid': 'bottom-message' } as object }}
      onClose={(_event, reason) => {
        if (reason === 'clickaway') return;
        if (current?.id === shown?.id) {
          current = null;
          changed();
        }
      }}
    />
  );
}
