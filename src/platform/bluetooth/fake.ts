import { BluetoothChannelError, type BluetoothPrinterChannel } from './port';

export type BluetoothMethod = keyof BluetoothPrinterChannel;

/** One call as the fake received it. */
export interface BluetoothCall {
  method: BluetoothMethod;
  args: { address: string; data: number[] } | { address: string; zpl: string } | null;
}

/**
 * The channel in tests: it answers from its fields (the permission, the user's
 * answer to the request, the paired devices as the native side lists them),
 * records every call, fails the next calls of a method with a scripted code,
 * and can hold a method's calls until the test lets them go.
 */
export class FakeBluetoothChannel implements BluetoothPrinterChannel {
  granted = true;
  grantOnRequest = true;
  /** What "getBondedDevices" answers: elements as the native side would give them, or null. */
  bondedDevices: unknown[] | null = [];
  readonly calls: BluetoothCall[] = [];
  private readonly failures = new Map<BluetoothMethod, BluetoothChannelError[]>();
  private readonly holds = new Map<BluetoothMethod, { waiting: (() => void)[]; held: boolean }>();

  /** The next `times` calls of `method` reject with this code and message (null: no message). */
  failNext(method: BluetoothMethod, code: string, message: string | null = null, times = 1): void {
    const queue = this.failures.get(method) ?? [];
    for (let i = 0; i < times; i++) queue.push(new BluetoothChannelError(code, message));
    this.failures.set(method, queue);
  }

  /** Calls of `method` wait, once recorded, until `release(method)`. */
  hold(method: BluetoothMethod): void {
    const entry = this.holds.get(method) ?? { waiting: [], held: false };
    entry.held = true;
    this.holds.set(method, entry);
  }

  /** Lets every waiting call of `method` go on, and the later ones pass. */
  release(method: BluetoothMethod): void {
    const entry = this.holds.get(method);
    if (!entry) return;
    entry.held = false;
    for (const go of entry.waiting.splice(0)) go();
  }

  /** How many calls of `method` wait now. */
  waiting(method: BluetoothMethod): number {
    return this.holds.get(method)?.waiting.length ?? 0;
  }

  callsOf(method: BluetoothMethod): BluetoothCall[] {
    return this.calls.filter((c) => c.method === method);
  }

  private async enter(method: BluetoothMethod, args: BluetoothCall['args']): Promise<void> {
    this.calls.push({ method, args: args && { ...args } });
    const hold = this.holds.get(method);
    if (hold?.held) await new Promise<void>((resolve) => hold.waiting.push(resolve));
    const failure = this.failures.get(method)?.shift();
    if (failure) throw failure;
  }

  async checkBluetoothPermission(): Promise<boolean> {
    await this.enter('checkBluetoothPermission', null);
    return this.granted;
  }
  async requestBluetoothPermission(): Promise<boolean> {
    await this.enter('requestBluetoothPermission', null);
    if (this.grantOnRequest) this.granted = true;
    return this.granted;
  }
  async getBondedDevices(): Promise<unknown[] | null> {
    await this.enter('getBondedDevices', null);
    return this.bondedDevices && this.bondedDevices.map((d) => d);
  }
  async printBytes(args: { address: string; data: number[] }): Promise<void> {
    await this.enter('printBytes', { address: args.address, data: [...args.data] });
  }
  async printTsp(args: { address: string; zpl: string }): Promise<void> {
    await this.enter('printTsp', { address: args.address, zpl: args.zpl });
  }
}
