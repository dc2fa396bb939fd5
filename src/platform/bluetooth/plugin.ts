import { registerPlugin } from '@capacitor/core';
import { BLUETOOTH_CHANNEL } from './port';

/**
 * The app's own native plugin behind the channel (its Android side lives in
 * the Android project, not here). A plugin call resolves with an object, so
 * the answers are wrapped: {"granted"} and {"devices"}. A failure rejects with
 * the error's code ("NO_BT", "BT_OFF", "NO_PERMISSION" or another) and
 * message, as the plugin's call.reject(message, code) sends them.
 */
export interface BluetoothPlugin {
  checkBluetoothPermission(): Promise<{ granted: boolean }>;
  requestBluetoothPermission(): Promise<{ granted: boolean }>;
  /** BluetoothAdapter.getBondedDevices(): {"name", "address"} each; null devices when there are none. */
  getBondedDevices(): Promise<{ devices: unknown[] | null }>;
  /** Opens an RFCOMM socket to the address, writes the bytes, closes it. */
  printBytes(options: { address: string; data: number[] }): Promise<void>;
  /** The same with the command text. */
  printTsp(options: { address: string; zpl: string }): Promise<void>;
}

export const BluetoothNative = registerPlugin<BluetoothPlugin>(BLUETOOTH_CHANNEL);
