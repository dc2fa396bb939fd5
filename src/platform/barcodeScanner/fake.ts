/*
 * Camera-free scanner doubles for tests: the service keeps its controllers, and last gives the
 * newest. A test feeds barcodes through emit and camera abilities through setCapabilities, while
 * calls records the order in which the code under test used the controller.
 */
import type { BarcodeCapture, BarcodeScannerService, ScannerCapabilities, ScannerController } from './port';

export class FakeScannerController implements ScannerController {
  video: HTMLVideoElement | null = null;
  private onCapture: ((capture: BarcodeCapture) => void) | null = null;
  private listeners = new Set<() => void>();
  caps: ScannerCapabilities = { torch: false, torchOn: false, switchCamera: false };
  calls: string[] = [];
  startFailure: unknown = null;

  async start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void) {
    this.calls.push('start');
    // Fails before the callback is stored, so running stays false after a rejected start.
    if (this.startFailure) throw this.startFailure;
    this.video = video;
    this.onCapture = onCapture;
  }
  get running(): boolean {
    return this.onCapture !== null;
  }
  /** Delivers a capture as the camera reader would. */
  emit(capture: BarcodeCapture): void {
    // Dropped silently before start and after stop, since no callback is held then.
    this.onCapture?.(capture);
  }
  capabilities() {
    // A copy, so a caller cannot change the fake's state through the result.
    return { ...this.caps };
  }
  onChange(listener: () => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setCapabilities(caps: Partial<ScannerCapabilities>): void {
    this.caps = { ...this.caps, ...caps };
    // Iterates over a copy, so listeners may add or remove themselves while being told.
    for (const listener of [...this.listeners]) listener();
  }
  async toggleTorch() {
    this.calls.push('toggleTorch');
    // The call is recorded even without a torch, but then the state stays as it was and no
    // listener runs.
    if (this.caps.torch) this.setCapabilities({ torchOn: !this.caps.torchOn });
  }
  async switchCamera() {
    this.calls.push('switchCamera');
  }
  async stop() {
    this.calls.push('stop');
    this.onCapture = null;
  }
  release() {
    this.calls.push('release');
    this.listeners.clear();
  }
}

export class FakeBarcodeScannerService implements BarcodeScannerService {
  controllers: FakeScannerController[] = [];
  createController() {
    const controller = new FakeScannerController();
    this.controllers.push(controller);
    return controller;
  }
  get last(): FakeScannerController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}
