/**
 * The app's own bridge to the phone's Bluetooth (the method channel
 * "com.pelmora.tolva/bluetooth"), as the label printer picker and the label
 * printing use it:
 * - checkBluetoothPermission(): true when the app holds the Bluetooth
 *   permissions it needs; requestBluetoothPermission() asks the user and
 *   gives whether they were granted.
 * - getBondedDevices(): the devices paired with the phone as the native side
 *   lists them (maps with "name" and "address" texts), or null when there are
 *   none. Elements are not checked here; callers filter them.
 * - printBytes(address, data): writes the ESC/POS bytes (integers 0 to 255)
 *   to the printer at the address; printTsp(address, text) writes the CPCL
 *   command text. Each resolves once everything has been written.
 * Every method rejects with a BluetoothChannelError: "NO_BT" (the phone has
 * no Bluetooth), "BT_OFF" (switched off), "NO_PERMISSION" (a permission is
 * missing) or another code with its message.
 */
export interface BluetoothPrinterChannel {
  checkBluetoothPermission(): Promise<boolean>;
  requestBluetoothPermission(): Promise<boolean>;
  getBondedDevices(): Promise<unknown[] | null>;
  printBytes(args: { address: string; data: number[] }): Promise<void>;
  printTsp(args: { address: string; zpl: string }): Promise<void>;
}

/** The channel's name on the native side. */
export const BLUETOOTH_CHANNEL = 'com.pelmora.tolva/bluetooth';

/** The error codes the callers tell apart. */
export const NO_BT = 'NO_BT';
export const BT_OFF = 'BT_OFF';
export const NO_PERMISSION = 'NO_PERMISSION';

/** A failure the native side reported: its code and its message, which may be missing. */
export class BluetoothChannelError extends Error {
  readonly code: string;
  readonly detail: string | null;
  constructor(code: string, detail: string | null) {
    super(detail ?? code);
    this.name = 'PlatformException';
    this.code = code;
    this.detail = detail;
  }
  override toString(): string {
    return `PlatformException(${this.code}, ${this.detail ?? 'null'})`;
  }
}
