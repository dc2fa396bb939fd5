/*
 * Shows the live camera picture with a marked window, takes the first barcode that has a text and
 * closes its route with that text. The page's state owns the scan controller, the audio player and
 * the animation; the view functions only read from it and are redrawn through setState. Control
 * begins when the video element is mounted: that starts the camera, whose captures go to the
 * detection handler. A hit starts a beep and a 300 ms animation, and the end of the animation
 * closes the page. Disposal gives up all three resources.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import FlashOnIcon from '@mui/icons-material/FlashOn';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import { State, Widget, closeRoute } from '../../toolkit/widget';
import { debugLog } from '../../toolkit/debugLog';
import { platform } from '../../platform';
import type { BarcodeCapture } from '../../platform/barcodeScanner/port';
import { AnimationController, easeInOut, tween } from './animation';
import { FRAME_GREEN, _ScanFramePainter } from './scanFrame';
import { appColors } from '../../toolkit/theme';

/**
 * Size in CSS pixels, shared by the painted frame and the clear window in the dark cover so that
 * the two line up. It is not passed to the scan controller, so it does not limit where a code is
 * read.
 */
const WINDOW_WIDTH = 280;
const WINDOW_HEIGHT = 180;

export const BEEP_ASSET = 'audio/beep.wav';

/**
 * The full-screen camera page of one scan: closes with the first code it
 * reads, or with no result when the user goes back. A page's state lives as
 * long as its widget, so every scan pushes a new page.
 */
export class _BarcodeScannerPage extends Widget {
  override createState(): State {
    return new _BarcodeScannerPageState();
  }
}

export class _BarcodeScannerPageState extends State<_BarcodeScannerPage> {
  /**
   * Created together with the state, so the platform must be set before a page is shown. The state
   * owns the controller and the player and releases both in dispose.
   */
  readonly _scanController = platform().barcodeScanner.createController();
  readonly _audioPlayer = platform().audio.createPlayer();
  /**
   * This flag and _showSuccess are set together on the first hit and not reset, so one page
   * delivers at most one code.
   */
  _isProcessing = false;
  _showSuccess = false;
  /**
   * Assigned in initState, which therefore has to run before the first build or capture uses the
   * animation.
   */
  _animationController!: AnimationController;
  _scaleAnimation!: { readonly value: number };
  private _cameraStarted = false;
  private _removeCapabilityListener: (() => void) | null = null;

  /**
   * Two sources cause redraws: each animation tick, as the frame grows from 1.0 towards 1.1, and
   * each change reported by the controller, such as a torch becoming available.
   */
  override initState(): void {
    this._animationController = new AnimationController(300);
    this._scaleAnimation = tween(1.0, 1.1, easeInOut, this._animationController);
    this._animationController.addListener(() => this.setState());
    this._removeCapabilityListener = this._scanController.onChange(() => this.setState());
  }

  /** The video element is there: open the camera once for this page. */
  _attachVideo(video: HTMLVideoElement): void {
    // The view passes a new ref function on every render, so React calls this again after each
    // redraw. Without the flag, every animation tick would start the camera once more.
    if (this._cameraStarted) return;
    this._cameraStarted = true;
    // A failed start is only logged. The page stays open without a picture until the user goes
    // back.
    this._scanController
      .start(video, (capture) => this._onBarcodeDetected(capture))
      .catch((error: unknown) => debugLog('打开相机失败: ' + String(error)));
  }

  _onBarcodeDetected(capture: BarcodeCapture): void {
    // Captures keep coming while the success animation runs. Letting a second one through would
    // beep again and close the route twice.
    if (this._isProcessing || this._showSuccess) return;
    // A barcode whose text could not be read ("" included) does not count.
    const barcode = capture.barcodes.find((b) => typeof b.rawValue === 'string' && b.rawValue !== '');
    // Returns before the flags are set, so the next capture gets its chance.
    if (!barcode) return;
    const code = barcode.rawValue as string;
    this.setState(() => {
      this._isProcessing = true;
      this._showSuccess = true;
    });
    // Deliberately not awaited: the closing depends on the animation alone, so a slow or failing
    // sound cannot hold back the code.
    void this._playBeepSound();
    void this._animationController.forward().then(() => closeRoute(this.context, code));
  }

  /**
   * Catches its own errors because the caller drops the promise; a rejection would otherwise go
   * unhandled.
   */
  async _playBeepSound(): Promise<void> {
    try {
      await this._audioPlayer.play(BEEP_ASSET);
    } catch (error) {
      debugLog('播放音效失败: ' + String(error));
    }
  }

  override dispose(): void {
    // Unsubscribes first, so that changes reported while the camera shuts down no longer ask a
    // disposed state to redraw.
    this._removeCapabilityListener?.();
    const controller = this._scanController;
    // Stopping is asynchronous but dispose is not, so the rest runs as a chain. Release waits for
    // the stop and, being in finally, also happens when the stop fails.
    void controller
      .stop()
      .catch((error: unknown) => debugLog('关闭相机失败: ' + String(error)))
      .finally(() => controller.release());
    this._audioPlayer.release();
    this._animationController.dispose();
  }

  override build(): ReactNode {
    return <ScannerView state={this} />;
  }
}

function FrameCanvas({ isSuccess }: { isSuccess: boolean }): ReactNode {
  const ref = useRef<HTMLCanvasElement>(null);
  // Paints before the browser shows the frame, and again only when isSuccess changes. Animation
  // ticks just alter the CSS scale of the surrounding box and need no repaint.
  useLayoutEffect(() => {
    const canvas = ref.current;
    const ctx = canvas?.getContext('2d');
    // Without a 2D context nothing is painted, but the data-success attribute still shows the
    // state.
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    // The bitmap follows the screen's pixel density to keep lines sharp: at ratio 2 it is 560 by
    // 360, still shown at 280 by 180. Setting the size resets the context, so the transform has to
    // come afterwards; it lets the painter work in CSS pixels.
    canvas.width = WINDOW_WIDTH * ratio;
    canvas.height = WINDOW_HEIGHT * ratio;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, WINDOW_WIDTH, WINDOW_HEIGHT);
    new _ScanFramePainter(isSuccess).paint(ctx, { width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
  }, [isSuccess]);
  return (
    <canvas
      ref={ref}
      data-testid="scan-frame"
      data-success={isSuccess ? 'true' : 'false'}
      style={{ width: WINDOW_WIDTH, height: WINDOW_HEIGHT, display: 'block' }}
    />
  );
}

function ScannerView({ state }: { state: _BarcodeScannerPageState }): ReactNode {
  // Read afresh on every render, so the buttons match the controller after each change it reports.
  const caps = state._scanController.capabilities();
  const success = state._showSuccess;
  // Only the frame is scaled; the clear window keeps its size. At 1.1 the frame measures 308 by
  // 198.
  const scale = success ? state._scaleAnimation.value : 1;
  return (
    <Box
      data-testid="barcode-scanner-page"
      sx={{ display: 'flex', flexDirection: 'column', flex: 1, bgcolor: 'common.black' }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: 'common.black', color: 'common.white' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="返回"
            onClick={() => closeRoute(state.context)}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" sx={{ flex: 1, color: 'common.white' }}>
            扫描条码
          </Typography>
          <IconButton
            color="inherit"
            aria-label="手电筒"
            aria-pressed={caps.torchOn}
            disabled={!caps.torch}
            onClick={() =>
              void state._scanController.toggleTorch().catch((e: unknown) => debugLog(String(e)))
            }
            sx={{ '&.Mui-disabled': { color: appColors.disabledOnDark } }}
          >
            <FlashOnIcon />
          </IconButton>
          <IconButton
            color="inherit"
            aria-label="切换摄像头"
            disabled={!caps.switchCamera}
            onClick={() =>
              void state._scanController.switchCamera().catch((e: unknown) => debugLog(String(e)))
            }
            sx={{ '&.Mui-disabled': { color: appColors.disabledOnDark } }}
          >
            <CameraswitchIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden', bgcolor: 'common.black' }}>
        <video
          ref={(video) => {
            // React also calls the ref with null when the element goes away. That is ignored here,
            // since dispose stops the camera.
            if (video) state._attachVideo(video);
          }}
          data-testid="scanner-video"
          autoPlay
          muted
          playsInline
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
        {/* The dark cover: a clear rounded window whose shadow darkens everything around it. */}
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            width: WINDOW_WIDTH,
            height: WINDOW_HEIGHT,
            transform: 'translate(-50%, -50%)',
            borderRadius: '12px',
            boxShadow: `0 0 0 200vmax ${appColors.scanVeil}`,
            pointerEvents: 'none',
          }}
        />
        <Box
          sx={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: `translate(-50%, -50%) scale(${scale})`,
            pointerEvents: 'none',
          }}
        >
          <FrameCanvas isSuccess={success} />
        </Box>
        {success ? (
          <Box
            data-testid="scan-success"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <CheckCircleIcon sx={{ fontSize: 60, color: FRAME_GREEN }} />
            <Box sx={{ height: 10 }} />
            <Typography sx={{ color: FRAME_GREEN, fontSize: 20, fontWeight: 'bold' }}>扫描成功</Typography>
          </Box>
        ) : (
          <Typography
            data-testid="scan-hint"
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 80,
              textAlign: 'center',
              color: appColors.hintOnDark,
              fontSize: 16,
              fontWeight: 500,
              textShadow: `0 1px 4px ${appColors.textShadow}`,
            }}
          >
            将条码对准扫描框
          </Typography>
        )}
      </Box>
    </Box>
  );
}
