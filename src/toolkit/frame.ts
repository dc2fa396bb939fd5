/**
 * Runs `callback` once the next frame has been drawn. Nothing here asks for a
 * frame; without animation frames (a hidden page, a test DOM) a short timer
 * stands in.
 */
export function afterNextFrame(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(run, 0));
    // A page in the background gets no frames; do not wait for ever.
    setTimeout(run, 100);
  } else {
    setTimeout(run, 16);
  }
}
