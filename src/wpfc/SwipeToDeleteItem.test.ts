/*
 * Pins the swipe numbers: offsets stay between -110 and 0, and letting go at -100 closes the row
 * while -101 opens it.
 */
import { describe, expect, it } from 'vitest';
import { dragEnd, dragUpdate } from './SwipeToDeleteItem';

describe('swipe to delete', () => {
  it.each([
    [0, -100, -100, 0],
    [0, -101, -101, -110],
    [-50, -200, -110, -110],
    [0, 40, 0, 0],
    [-110, 30, -80, 0],
  ])('from %d dragged by %d: offset %d, snapping to %d', (start, delta, after, snapped) => {
    expect(dragUpdate(start, delta)).toBe(after);
    expect(dragEnd(dragUpdate(start, delta))).toBe(snapped);
  });
});
