/*
 * Reads barcodes from a live camera in the browser. start loads the detector, opens a stream
 * through open and begins a chain of timed reads, which runs until stop clears running. open also
 * serves switchCamera, and generation tells it whether its answer is still wanted after each wait.
 * Capabilities are worked out anew for every opened camera, and listeners are told when they
 * change.
 */
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeFormat, BarcodeDetector as Detector } from 'barcode-detector/ponyfill';
import { debugLog } from '../../toolkit/debugLog';
import type { BarcodeCapture, BarcodeScannerService, ScannerCapabilities, ScannerController } from './port';

// The reader's wasm ships in the app bundle (a Vite asset of the zxing-wasm
// package the polyfill depends on); nothing is fetched from elsewhere.
export const zxingWasmUrl: string = wasmUrl;

const FORMATS: BarcodeFormat[] = [
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_128',
  'code_39',
  'code_93',
  'codabar',
  'itf',
  'qr_code',
  'data_matrix',
];

/** Pause between two reads of the video picture. */
const READ_INTERVAL_MS = 120;

/**
 * Holds the promise rather than the module, so controllers starting at the same time share one
 * load.
 */
let detectorModule: Promise<typeof import('barcode-detector/ponyfill')> | null = null;

/** The polyfill, loaded on first use and pointed at the bundled wasm. */
function loadDetectorModule() {
  detectorModule ??= import('barcode-detector/ponyfill').then((mod) => {
    mod.prepareZXingModule({
      overrides: {
        // Only the wasm file is redirected; other files keep the location the library proposes.
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
      },
    });
    return mod;
  });
  return detectorModule;
}

type TorchConstraint = MediaTrackConstraintSet & { torch?: boolean };

/**
 * Camera reader over getUserMedia and the BarcodeDetector polyfill: the video
 * element shows the stream, and a read loop hands the current picture to the
 * detector every READ_INTERVAL_MS.
 */
class WebScannerController implements ScannerController {
  private video: HTMLVideoElement | null = null;
  private onCapture: ((capture: BarcodeCapture) => void) | null = null;
  private stream: MediaStream | null = null;
  private detector: Detector | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private listeners = new Set<() => void>();
  private caps: ScannerCapabilities = { torch: false, torchOn: false, switchCamera: false };
  /** Raised by every open and stop, so a late camera answer is dropped. */
  private generation = 0;
  private running = false;
  private readFailureLogged = false;

  async start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void> {
    this.video = video;
    this.onCapture = onCapture;
    this.running = true;
    const mod = await loadDetectorModule();
    // stop may have run during the load; the camera must not be opened then.
    if (!this.running) return;
    this.detector = new mod.BarcodeDetector({ formats: FORMATS });
    await this.open({ facingMode: { ideal: 'environment' } });
    this.scheduleRead();
  }

  private async open(video: MediaTrackConstraints): Promise<void> {
    const generation = ++this.generation;
    // The old camera is ended before the next is requested, since some devices cannot hold two
    // open at once.
    this.closeStream();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { width: { ideal: 1280 }, height: { ideal: 720 }, ...video },
    });
    // A stream that comes too late has no owner, so its tracks are stopped here or the camera
    // would stay on. Example: start opens with generation 1, stop raises it to 2 while the user is
    // still being asked for permission, and the answer for 1 is dropped.
    if (generation !== this.generation || !this.running || !this.video) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    // Muted inline video is what mobile browsers let play without a tap and without going full
    // screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    // A refused or interrupted play is not a failure to open the camera, so start goes on.
    await this.video.play().catch(() => undefined);
    const track = stream.getVideoTracks()[0];
    // Some browsers lack getCapabilities; the torch then counts as absent.
    const trackCaps = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    let cameras: number;
    try {
      cameras = (await navigator.mediaDevices.enumerateDevices()).filter(
        (d) => d.kind === 'videoinput',
      ).length;
    } catch {
      // Without a device list only the open camera is counted, so switching is not offered.
      cameras = 1;
    }
    // Checked again because a stop or a switch during the waits above makes these capabilities
    // outdated.
    if (generation !== this.generation) return;
    this.caps = { torch: trackCaps.torch === true, torchOn: false, switchCamera: cameras > 1 };
    this.changed();
  }

  private scheduleRead(): void {
    if (!this.running) return;
    // One timeout per read instead of an interval: the next is set only after detection ends, so
    // slow reads never overlap.
    this.timer = setTimeout(() => void this.read(), READ_INTERVAL_MS);
  }

  private async read(): Promise<void> {
    this.timer = null;
    const video = this.video;
    const detector = this.detector;
    if (!this.running || !video || !detector) return;
    // Until the first frame has arrived there is no picture to detect; the round is skipped and
    // the loop goes on.
    if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      try {
        const found = await detector.detect(video);
        // stop may have come during detection; its result must not be reported any more.
        if (this.running && found.length > 0) {
          this.onCapture?.({ barcodes: found.map((b) => ({ rawValue: b.rawValue, format: b.format })) });
        }
      } catch (error) {
        // Logged once per controller, as a lasting fault would otherwise fill the log several
        // times a second.
        if (!this.readFailureLogged) debugLog('条码识别失败: ' + String(error));
        this.readFailureLogged = true;
      }
    }
    this.scheduleRead();
  }

  capabilities(): ScannerCapabilities {
    return { ...this.caps };
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track || !this.caps.torch) return;
    const on = !this.caps.torchOn;
    await track.applyConstraints({ advanced: [{ torch: on } as TorchConstraint] });
    // Set only after the track accepted the constraint, so a rejection leaves torchOn unchanged.
    this.caps = { ...this.caps, torchOn: on };
    this.changed();
  }

  async switchCamera(): Promise<void> {
    if (!this.running || !this.caps.switchCamera) return;
    const current = this.stream?.getVideoTracks()[0]?.getSettings().deviceId;
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return;
    const index = cameras.findIndex((d) => d.deviceId === current);
    // Wraps around: with two cameras, index 1 gives (1 + 1) % 2 = 0. An unknown current camera has
    // index -1 and leads to 0, the first one.
    const next = cameras[(index + 1) % cameras.length];
    await this.open({ deviceId: { exact: next.deviceId } });
  }

  private closeStream(): void {
    if (this.stream) for (const track of this.stream.getTracks()) track.stop();
    this.stream = null;
    if (this.video) this.video.srcObject = null;
  }

  async stop(): Promise<void> {
    this.running = false;
    // Makes an open that is still waiting discard its stream.
    this.generation++;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.closeStream();
    this.onCapture = null;
  }

  release(): void {
    // stop contains no await, so its whole body has run before the next line; it still needs video
    // to detach the stream.
    void this.stop();
    this.listeners.clear();
    this.detector = null;
    this.video = null;
  }
}

export const webBarcodeScanner = {
  createController: () => new WebScannerController(),
} satisfies BarcodeScannerService;
