import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';

/** One entry of the overlay layer; remove() takes it off again. */
export class OverlayEntry {
  overlay: OverlayState | null = null;
  constructor(readonly builder: () => ReactNode) {}
  remove(): void {
    this.overlay?._remove(this);
    this.overlay = null;
  }
}

/** The application-wide overlay layer drawn above every page. */
export class OverlayState {
  private entryList: OverlayEntry[] = [];
  private listeners = new Set<() => void>();
  mounted = false;

  get entries(): readonly OverlayEntry[] {
    return this.entryList;
  }

  /** Puts an entry on top of the layer. */
  insert(entry: OverlayEntry): void {
    entry.overlay?._remove(entry);
    entry.overlay = this;
    this.entryList = [...this.entryList, entry];
    this.changed();
  }

  _remove(entry: OverlayEntry): void {
    if (!this.entryList.includes(entry)) return;
    this.entryList = this.entryList.filter((e) => e !== entry);
    this.changed();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** A handle on an overlay layer, set while the layer is on the screen. */
export class OverlayKey {
  currentState: OverlayState | null = null;
}

/** The overlay layer: its base content with the entries drawn on top. */
export function OverlayView({ overlayKey, children }: { overlayKey: OverlayKey; children: ReactNode }) {
  const [overlay] = useState(() => (overlayKey.currentState ??= new OverlayState()));
  const entries = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.entries,
  );
  useEffect(() => {
    overlay.mounted = true;
    overlayKey.currentState = overlay;
    return () => {
      overlay.mounted = false;
    };
  }, [overlay, overlayKey]);
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      {children}
      {entries.map((entry, index) => (
        <Box key={index} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', zIndex: 1400 + index }}>
          {entry.builder()}
        </Box>
      ))}
    </Box>
  );
}
