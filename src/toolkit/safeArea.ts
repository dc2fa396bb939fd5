/**
 * The phone's system insets (status bar, gesture bar, cut-outs) as CSS
 * lengths. On Android the native side writes them into the
 * "--safe-area-inset-*" properties of the document (it sets 0 where it has
 * already moved the WebView clear of the bars); elsewhere the browser's own
 * env() values stand in.
 */
const inset = (side: 'top' | 'right' | 'bottom' | 'left') =>
  `var(--safe-area-inset-${side}, env(safe-area-inset-${side}, 0px))`;

export const safeArea = {
  top: inset('top'),
  right: inset('right'),
  bottom: inset('bottom'),
  left: inset('left'),
};

/** The padding that keeps content clear of the bottom and side insets. */
export const bottomAndSideInsets = {
  paddingBottom: safeArea.bottom,
  paddingLeft: safeArea.left,
  paddingRight: safeArea.right,
};
