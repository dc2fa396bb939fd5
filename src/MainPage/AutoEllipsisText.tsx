import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';

/**
 * The text cut at its start to fit `available`: whole when it fits; otherwise
 * "..." and as many of its last code points as fit beside it, so the end of a
 * long name stays visible.
 */
export function fitTail(text: string, available: number, measure: (t: string) => number): string {
  if (measure(text) <= available) return text;
  const room = available - measure('...');
  const points = Array.from(text);
  let tail = '';
  for (let i = points.length - 1; i >= 0; i--) {
    const candidate = points[i] + tail;
    if (measure(candidate) > room) break;
    tail = candidate;
  }
  return '...' + tail;
}

// One canvas for all measuring; undefined until first asked, null where there is none.
let canvasContext: CanvasRenderingContext2D | null | undefined;
function measurer(element: HTMLElement): ((t: string) => number) | null {
  if (canvasContext === undefined)
    canvasContext = document.createElement('canvas').getContext?.('2d') ?? null;
  const context = canvasContext;
  if (!context) return null;
  const style = getComputedStyle(element);
  context.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  return (t) => context.measureText(t).width;
}

/** One line of text, cut at its start when it is wider than the room its parent gives it. */
export function AutoEllipsisText({
  text,
  style,
  testId,
}: {
  text: string;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLSpanElement>(null);
  const [shown, setShown] = useState(text);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const fit = () => {
      const measure = measurer(element);
      const available = element.parentElement?.clientWidth ?? 0;
      setShown(measure && available > 0 ? fitTail(text, available, measure) : text);
    };
    fit();
    if (typeof ResizeObserver === 'undefined' || !element.parentElement) return;
    const observer = new ResizeObserver(fit);
    observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [text]);
  return (
    <span
      ref={ref}
      data-testid={testId}
      title={text}
      style={{ whiteSpace: 'nowrap', overflow: 'hidden', display: 'block', ...style }}
    >
      {shown}
    </span>
  );
}
