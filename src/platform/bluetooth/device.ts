/*
 * Connects the printer channel to the native plugin: the methods run through call, which turns any
 * rejection into a BluetoothChannelError, and plain values are taken out of the plugin's answer
 * objects.
 */
import { BluetoothNative } from './plugin';
import { BluetoothChannelError, type BluetoothPrinterChannel } from './port';

/** A plugin rejection (a CapacitorException: code and message) as the channel's error. */
function channelError(error: unknown): BluetoothChannelError {
  if (error instanceof BluetoothChannelError) return error;
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const text = typeof message === 'string' && message !== '' ? message : null;
  // For example, code "BT_OFF" with an empty message keeps its code and gets a null detail; an
  // error without a text code becomes "ERROR".
  return new BluetoothChannelError(typeof code === 'string' && code !== '' ? code : 'ERROR', text);
}

async function call<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let its rejection bypass this catch.
    return await work();
  } catch (error) {
    throw channelError(error);
  }
}

export const deviceBluetoothChannel = {
  checkBluetoothPermission: () =>
    call(async () => (await BluetoothNative.checkBluetoothPermission()).granted === true),
  requestBluetoothPermission: () =>
    call(async () => (await BluetoothNative.requestBluetoothPermission()).granted === true),
  getBondedDevices: () => call(async () => (await BluetoothNative.getBondedDevices()).devices ?? null),
  printBytes: (args) => call(() => BluetoothNative.printBytes(args)),
  printTsp: (args) => call(() => BluetoothNative.printTsp(args)),
} satisfies BluetoothPrinterChannel;
