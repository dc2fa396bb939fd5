import { BluetoothChannelError, NO_BT, type BluetoothPrinterChannel } from './port';

const unavailable = () => Promise.reject(new BluetoothChannelError(NO_BT, '浏览器中无法使用蓝牙打印'));

/** A browser has no classic Bluetooth: every call fails as on a phone without Bluetooth. */
export const webBluetoothChannel = {
  checkBluetoothPermission: unavailable,
  requestBluetoothPermission: unavailable,
  getBondedDevices: unavailable,
  printBytes: unavailable,
  printTsp: unavailable,
} satisfies BluetoothPrinterChannel;
