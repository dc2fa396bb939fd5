import type { ReactNode } from 'react';
import { Button, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { closeRoute, type BuildContext } from './widget';
import type { RouteContent, RouteOptions } from './navigator';

/** A dialog's options: its title names it for screen readers, whether or not the content shows it. */
export type DialogOptions = Omit<RouteOptions, 'kind' | 'title'> & { title: string };

/**
 * Shows a modal dialog on the context's navigator and gives what it closes
 * with (closeRoute(context, result)); a tap outside or the back button gives
 * undefined unless barrierDismissible is false.
 */
export function showDialog<T = unknown>(
  context: BuildContext,
  content: RouteContent,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.push<T>(content, { barrierDismissible: true, ...options, kind: 'dialog' });
}

export interface DialogButton<T> {
  label: string;
  value: T;
  variant?: 'text' | 'contained';
}

/** A plain dialog with a title, a message and buttons that close it with their value. */
export function showMessageDialog<T>(
  context: BuildContext,
  title: string,
  message: ReactNode,
  buttons: DialogButton<T>[],
  options: Omit<DialogOptions, 'title'> = {},
): Promise<T | undefined> {
  return showDialog<T>(
    context,
    (ctx) => (
      <>
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>{message}</DialogContent>
        <DialogActions>
          {buttons.map((b) => (
            <Button key={b.label} variant={b.variant ?? 'text'} onClick={() => closeRoute(ctx, b.value)}>
              {b.label}
            </Button>
          ))}
        </DialogActions>
      </>
    ),
    { ...options, title },
  );
}
