/*
 * Catches errors thrown while React renders the children and shows the error text in their place.
 * React first calls getDerivedStateFromError, which sets the state that render reads, then
 * componentDidCatch, which logs the error and passes it to the module's single hook, if one is
 * set.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import { debugLog } from './debugLog';
import { stackOf } from './errors';

type ErrorHook = (error: unknown) => void;
let errorHook: ErrorHook | null = null;

/** The toolkit's error hook: errors caught while building the screen. */
export function setToolkitErrorHook(hook: ErrorHook | null): void {
  errorHook = hook;
}

interface Props {
  children: ReactNode;
}

/** A part of the screen that fails to build shows the error's text form centred. */
export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog('React异步异常: ' + String(error) + '\n' + (info.componentStack ?? '') + '\n' + stackOf(error));
    errorHook?.(error);
  }

  override render(): ReactNode {
    // The flag decides rather than the error, since a thrown value may itself be null. Nothing
    // here resets it, so the text stays until the boundary is mounted anew.
    if (this.state.failed) {
      return (
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%', p: 2 }}
          data-testid="build-failure"
        >
          <Typography sx={{ textAlign: 'center' }}>{String(this.state.error)}</Typography>
        </Box>
      );
    }
    return this.props.children;
  }
}
