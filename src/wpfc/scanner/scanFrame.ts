import { appColors } from '../../toolkit/theme';
/** The part of a 2-D canvas context the frame painter draws with. */
export type FrameCanvas = Pick<
  CanvasRenderingContext2D,
  'beginPath' | 'moveTo' | 'lineTo' | 'arc' | 'stroke' | 'strokeStyle' | 'lineWidth' | 'lineCap'
>;

export const FRAME_GREEN = appColors.scanSuccess;
export const FRAME_CYAN = appColors.scanFrame;
/** The cyan side lines at 60 % opacity. */
export const FRAME_CYAN_SIDE = appColors.scanFrameSide;

const CORNER = 30;
const RADIUS = 12;

/** Paints the scan frame: four rounded corner marks and, until success, two side lines. */
export class _ScanFramePainter {
  constructor(readonly isSuccess: boolean) {}

  paint(canvas: FrameCanvas, size: { width: number; height: number }): void {
    const W = size.width;
    const H = size.height;
    const r = RADIUS;
    canvas.strokeStyle = this.isSuccess ? FRAME_GREEN : FRAME_CYAN;
    canvas.lineWidth = 4;
    canvas.lineCap = 'round';

    // Top left: up the left edge, clockwise round the corner, along the top.
    canvas.beginPath();
    canvas.moveTo(0, CORNER);
    canvas.lineTo(0, r);
    canvas.arc(r, r, r, Math.PI, Math.PI * 1.5, false);
    canvas.lineTo(CORNER, 0);
    canvas.stroke();

    // Top right: along the top, clockwise, down the right edge.
    canvas.beginPath();
    canvas.moveTo(W - CORNER, 0);
    canvas.lineTo(W - r, 0);
    canvas.arc(W - r, r, r, Math.PI * 1.5, Math.PI * 2, false);
    canvas.lineTo(W, CORNER);
    canvas.stroke();

    // The bottom corners turn counter-clockwise: the arc of radius 12 between
    // the two end points then centres on the frame's own corner.
    canvas.beginPath();
    canvas.moveTo(W, H - CORNER);
    canvas.lineTo(W, H - r);
    canvas.arc(W, H, r, Math.PI * 1.5, Math.PI, true);
    canvas.lineTo(W - CORNER, H);
    canvas.stroke();

    canvas.beginPath();
    canvas.moveTo(CORNER, H);
    canvas.lineTo(r, H);
    canvas.arc(0, H, r, 0, Math.PI * -0.5, true);
    canvas.lineTo(0, H - CORNER);
    canvas.stroke();

    if (!this.isSuccess) {
      canvas.strokeStyle = FRAME_CYAN_SIDE;
      canvas.lineWidth = 2;
      canvas.beginPath();
      canvas.moveTo(2, 0);
      canvas.lineTo(2, H);
      canvas.stroke();
      canvas.beginPath();
      canvas.moveTo(W - 2, 0);
      canvas.lineTo(W - 2, H);
      canvas.stroke();
    }
  }

  shouldRepaint(oldDelegate: _ScanFramePainter): boolean {
    return oldDelegate.isSuccess !== this.isSuccess;
  }
}
