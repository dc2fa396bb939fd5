/*
 * Runs the frame painter against a canvas that records strokes and compares the result with exact
 * coordinates on a 280 by 180 frame. Drawing calls fill one current path, and stroke() files it
 * with the colour and width in force at that moment, so the order of strokes is compared too. Arc
 * angles are checked inside the recorder while painting, the finished lists afterwards.
 */
import { describe, expect, it } from 'vitest';
import { FRAME_CYAN, FRAME_CYAN_SIDE, FRAME_GREEN, _ScanFramePainter, type FrameCanvas } from './scanFrame';

type Point = [number, number];
interface Stroke {
  color: string;
  width: number;
  points: Point[];
  /** Arcs as (centre, radius, turn direction). */
  arcs: { centre: Point; radius: number; clockwise: boolean }[];
}

/** A canvas that records each stroked path as its points, as the eye would see them. */
function recordingCanvas() {
  const strokes: Stroke[] = [];
  let current: Stroke | null = null;
  // Cosines and sines of quarter turns come out a hair off, for example cos(1.5π) is about
  // -1.8e-16, so arc ends are rounded to compare equal to whole coordinates.
  const round = (n: number) => Math.round(n * 1000) / 1000;
  const canvas = {
    strokeStyle: '',
    lineWidth: 0,
    lineCap: 'butt',
    beginPath() {
      // stroke() files this very object, so a mark drawn without its own beginPath() would add its
      // points to the stroke before it.
      current = { color: '', width: 0, points: [], arcs: [] };
    },
    moveTo(x: number, y: number) {
      current!.points.push([x, y]);
    },
    lineTo(x: number, y: number) {
      current!.points.push([x, y]);
    },
    arc(x: number, y: number, r: number, start: number, end: number, anticlockwise = false) {
      const at = (a: number): Point => [round(x + r * Math.cos(a)), round(y + r * Math.sin(a))];
      current!.points.push(at(start), at(end));
      current!.arcs.push({ centre: [x, y], radius: r, clockwise: !anticlockwise });
      // The canvas y axis points down, so growing angles turn clockwise: π to 1.5π with
      // anticlockwise false sweeps +π/2. Angles running against the flag would make a real canvas
      // draw the other 270 degrees.
      const sweep = end - start;
      // A quarter turn in the stated direction, never the long way round.
      expect(Math.abs(Math.abs(sweep) - Math.PI / 2)).toBeLessThan(1e-9);
      expect(sweep > 0).toBe(!anticlockwise);
    },
    stroke() {
      current!.color = String(canvas.strokeStyle);
      current!.width = canvas.lineWidth;
      strokes.push(current!);
    },
  };
  return { canvas: canvas as unknown as FrameCanvas & { lineCap: string }, strokes };
}

/** Drops the repeated point where a line meets the arc that follows it. */
const path = (stroke: Stroke) =>
  stroke.points.filter((p, i, all) => i === 0 || p[0] !== all[i - 1][0] || p[1] !== all[i - 1][1]);

describe('_ScanFramePainter', () => {
  const W = 280;
  const H = 180;

  it('draws four rounded corner marks and the two side lines in cyan before a read', () => {
    const { canvas, strokes } = recordingCanvas();
    new _ScanFramePainter(false).paint(canvas, { width: W, height: H });
    expect(canvas.lineCap).toBe('round');
    expect(strokes.map((s) => [s.color, s.width])).toEqual([
      [FRAME_CYAN, 4],
      [FRAME_CYAN, 4],
      [FRAME_CYAN, 4],
      [FRAME_CYAN, 4],
      [FRAME_CYAN_SIDE, 2],
      [FRAME_CYAN_SIDE, 2],
    ]);
    expect(strokes.slice(0, 4).map(path)).toEqual([
      [
        [0, 30],
        [0, 12],
        [12, 0],
        [30, 0],
      ],
      [
        [W - 30, 0],
        [W - 12, 0],
        [W, 12],
        [W, 30],
      ],
      [
        [W, H - 30],
        [W, H - 12],
        [W - 12, H],
        [W - 30, H],
      ],
      [
        [30, H],
        [12, H],
        [0, H - 12],
        [0, H - 30],
      ],
    ]);
    // End points alone do not tell a rounded corner from a scooped one. From (280,168) to
    // (268,180) a clockwise quarter turn centres on (268,168), a counter-clockwise one on the
    // frame corner (280,180).
    expect(strokes.slice(0, 4).map((s) => s.arcs.map((a) => [a.radius, a.clockwise]))).toEqual([
      [[12, true]],
      [[12, true]],
      [[12, false]],
      [[12, false]],
    ]);
    expect(strokes.slice(4).map(path)).toEqual([
      [
        [2, 0],
        [2, H],
      ],
      [
        [W - 2, 0],
        [W - 2, H],
      ],
    ]);
  });

  it('draws only the corner marks, in green, after a read', () => {
    const { canvas, strokes } = recordingCanvas();
    new _ScanFramePainter(true).paint(canvas, { width: W, height: H });
    expect(strokes).toHaveLength(4);
    expect(new Set(strokes.map((s) => s.color))).toEqual(new Set([FRAME_GREEN]));
  });

  it('repaints exactly when the success flag changes', () => {
    const ok = new _ScanFramePainter(true);
    const waiting = new _ScanFramePainter(false);
    expect(ok.shouldRepaint(waiting)).toBe(true);
    expect(waiting.shouldRepaint(ok)).toBe(true);
    // A different painter object with the same flag needs no repaint: the flag decides, not
    // identity.
    expect(ok.shouldRepaint(new _ScanFramePainter(true))).toBe(false);
    expect(waiting.shouldRepaint(new _ScanFramePainter(false))).toBe(false);
  });
});
