/** One barcode of a capture; rawValue is absent (or "") when the reader could not decode its text. */
export interface ScannedBarcode {
  rawValue?: string | null;
  format?: string;
}

/** What the camera reader saw in one frame. */
export interface BarcodeCapture {
  barcodes: ScannedBarcode[];
}

/** What the controller can do on the camera that is open now. */
export interface ScannerCapabilities {
  torch: boolean;
  torchOn: boolean;
  switchCamera: boolean;
}

/**
 * A camera barcode reader bound to one video element.
 * - start shows the camera on `video` and reports every capture holding at
 *   least one barcode to `onCapture` until stop; a failure to open the camera
 *   rejects.
 * - toggleTorch and switchCamera do nothing where capabilities() says the
 *   camera cannot (never throw for that).
 * - stop ends the camera and the reading; release frees what is left. Both may
 *   be called more than once, and before start.
 * - onChange tells when capabilities() changed (camera opened, torch toggled).
 */
export interface ScannerController {
  start(video: HTMLVideoElement, onCapture: (capture: BarcodeCapture) => void): Promise<void>;
  capabilities(): ScannerCapabilities;
  onChange(listener: () => void): () => void;
  toggleTorch(): Promise<void>;
  switchCamera(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
}

/** Makes scanner controllers with the default settings (back camera, retail and common formats). */
export interface BarcodeScannerService {
  createController(): ScannerController;
}
