import { useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode, type Ref } from 'react';
import {
  AppBar,
  Box,
  Button,
  IconButton,
  CircularProgress,
  LinearProgress,
  TextField,
  Toolbar,
  Typography,
  type TextFieldProps,
} from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { appColors } from '../toolkit/theme';

/**
 * The text of an input, owned by its page: the page reads it when it needs it
 * and may set it from code; the field bound to it (`BoundTextField`,
 * `SearchBox`) shows every change at once.
 */
export class TextController {
  private _text: string;
  private readonly listeners = new Set<() => void>();
  constructor(text = '') {
    this._text = text;
  }
  get text(): string {
    return this._text;
  }
  set text(value: string) {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }
  /** Calls `listener` after every change of the text; gives the function that stops it. */
  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  dispose(): void {
    this.listeners.clear();
  }
}

/** The controller's text, redrawing the calling view when it changes. */
export function useControllerText(controller: TextController): string {
  return useSyncExternalStore(
    (listener) => controller.addListener(listener),
    () => controller.text,
  );
}

/** A text field that shows its controller's text and writes every edit back to it. */
export function BoundTextField(
  props: Omit<TextFieldProps, 'value' | 'defaultValue'> & { controller: TextController },
): ReactNode {
  const { controller, onChange, inputRef, ...field } = props;
  const input = useRef<HTMLInputElement | null>(null);
  const reselect = useRef(false);
  // Subscribed before the text below, so it sees the field as it was before the change.
  useEffect(
    () =>
      controller.addListener(() => {
        reselect.current = wholeTextSelected(input.current) && input.current!.value !== controller.text;
      }),
    [controller],
  );
  const text = useControllerText(controller);
  // A field selected on focus keeps its whole text selected when code replaces it
  // (a recalculation of another box arriving after the focus), so the next key replaces it.
  useLayoutEffect(() => {
    if (!reselect.current) return;
    reselect.current = false;
    input.current?.select();
  }, [text]);
  return (
    <TextField
      {...field}
      inputRef={(element: HTMLInputElement | null) => {
        input.current = element;
        setRef(inputRef, element);
      }}
      value={text}
      onChange={(event) => {
        controller.text = event.target.value;
        onChange?.(event);
      }}
    />
  );
}

function wholeTextSelected(input: HTMLInputElement | null): boolean {
  return (
    input !== null &&
    input === document.activeElement &&
    input.selectionStart === 0 &&
    input.selectionEnd === input.value.length
  );
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) (ref as { current: T | null }).current = value;
}

/**
 * A page's app bar: the back arrow (closes the page without a result), the
 * title and the actions on the right.
 */
export function PageAppBar(props: {
  context: BuildContext;
  title: ReactNode;
  actions?: ReactNode;
  /** 'primary' is white on blue; 'plain' is black on white with a thin shadow. */
  look?: 'primary' | 'plain';
  centerTitle?: boolean;
  /** What the back arrow does instead of closing the page without a result. */
  onBack?: () => void;
  /** False for a page shown inside another (a tab), which has no route of its own to close. */
  showBack?: boolean;
}): ReactNode {
  const plain = props.look === 'plain';
  return (
    <AppBar
      position="static"
      elevation={plain ? 0 : 2}
      color={plain ? 'inherit' : 'primary'}
      sx={
        plain
          ? {
              bgcolor: 'common.white',
              color: 'common.black',
              boxShadow: `0 0.5px 2px ${appColors.thinShadow}`,
            }
          : undefined
      }
    >
      <Toolbar variant="dense" sx={{ gap: 1 }}>
        {props.showBack === false ? null : (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={props.onBack ?? (() => closeRoute(props.context))}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          variant="h6"
          component="h1"
          sx={{ flex: 1, fontSize: 18, textAlign: props.centerTitle ? 'center' : 'left' }}
        >
          {props.title}
        </Typography>
        {props.actions}
        {props.centerTitle && !props.actions ? <Box sx={{ width: 40 }} /> : null}
      </Toolbar>
    </AppBar>
  );
}

/** A full-height page column: app bar, then content that fills the rest. */
export function PageColumn({ children, testId }: { children: ReactNode; testId?: string }): ReactNode {
  return (
    <Box
      data-testid={testId}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', width: '100%', minHeight: 0 }}
    >
      {children}
    </Box>
  );
}

/** A one-line search box bound to a controller; Enter runs `onSubmit`. */
export function SearchBox(props: {
  controller: TextController;
  hint: string;
  onSubmit: () => void;
  startAdornment?: ReactNode;
  /** Focus when shown: a hardware scanner types into it at once. */
  autoFocus?: boolean;
  inputRef?: (input: HTMLInputElement | null) => void;
}): ReactNode {
  const composing = useRef(false);
  return (
    <BoundTextField
      controller={props.controller}
      size="small"
      fullWidth
      autoFocus={props.autoFocus}
      inputRef={props.inputRef}
      placeholder={props.hint}
      onCompositionStart={() => (composing.current = true)}
      onCompositionEnd={() => (composing.current = false)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !composing.current) {
          event.preventDefault();
          props.onSubmit();
        }
      }}
      slotProps={{
        htmlInput: { enterKeyHint: 'search', 'aria-label': props.hint },
        input: props.startAdornment ? { startAdornment: props.startAdornment } : undefined,
      }}
    />
  );
}

/**
 * The pickers' header: the "关闭" app bar over a search row (search box and
 * "搜索" button, then any further buttons).
 */
export function PickerHeader(props: {
  context: BuildContext;
  title: string;
  controller: TextController;
  onSearch: () => void;
  searchVariant?: 'contained' | 'outlined';
  children?: ReactNode;
}): ReactNode {
  return (
    <>
      <PageAppBar
        context={props.context}
        title={props.title}
        actions={
          <IconButton color="inherit" aria-label="关闭" onClick={() => closeRoute(props.context)}>
            <CloseIcon />
          </IconButton>
        }
      />
      <Box sx={{ display: 'flex', gap: 1, p: 1, alignItems: 'center' }}>
        <SearchBox controller={props.controller} hint="搜索..." onSubmit={props.onSearch} />
        <Button variant={props.searchVariant ?? 'contained'} onClick={props.onSearch} sx={{ flexShrink: 0 }}>
          搜索
        </Button>
        {props.children}
      </Box>
    </>
  );
}

/** "暂无数据" (or another text) centred, optionally with an icon above. */
export function NoData({ icon, text = '暂无数据' }: { icon?: ReactNode; text?: string }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: 'text.secondary',
        gap: 1,
      }}
    >
      {icon}
      <Typography>{text}</Typography>
    </Box>
  );
}

/**
 * A centred spinner over the whole of its positioned parent, which takes no
 * taps while it shows (a window's first load, a save in progress), or, with
 * `blocksTaps` false, lets them through to the page under it.
 */
export function BusyCover({
  shown = true,
  blocksTaps = true,
}: {
  shown?: boolean;
  /** With false the page under the spinner still takes taps (a report whose chips may start a newer query). */
  blocksTaps?: boolean;
}): ReactNode {
  if (!shown) return null;
  return (
    <Box
      data-testid="busy-cover"
      role="progressbar"
      aria-busy="true"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: blocksTaps ? appColors.busyVeil : 'transparent',
        pointerEvents: blocksTaps ? 'auto' : 'none',
      }}
    >
      <CircularProgress />
    </Box>
  );
}

/**
 * The usual frame of a window page: app bar with the title, the content
 * filling the rest and, while `busy` (a sheet's `showwait`), a busy bar under
 * the app bar, or with `busyLook` "cover" a centred cover over the content.
 */
export function WindowPage(props: {
  context: BuildContext;
  title: ReactNode;
  actions?: ReactNode;
  busy?: boolean;
  busyLook?: 'bar' | 'cover';
  testId?: string;
  children: ReactNode;
}): ReactNode {
  const cover = props.busyLook === 'cover';
  return (
    <PageColumn testId={props.testId}>
      <PageAppBar context={props.context} title={props.title} actions={props.actions} />
      {props.busy && !cover ? <LinearProgress data-testid="window-busy" /> : null}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          overflowY: 'auto',
          position: 'relative',
        }}
      >
        {props.children}
        <BusyCover shown={props.busy === true && cover} />
      </Box>
    </PageColumn>
  );
}
