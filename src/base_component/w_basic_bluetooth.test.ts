/*
 * Checks how raw paired-device data becomes printer records, and how the picker's state scans,
 * preselects and reports trouble, without drawing the dialog's choices. Each test sets up a fresh
 * fake channel, which supplies the devices and records the calls made to it. The state is mounted,
 * a scan is awaited, and then its devices, selection and scanning flag are read. The debug log
 * tells apart outcomes that leave the same empty list.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountWindow } from '../../test/support/mountWindow';
import { resetProgramState } from '../../test/support/programState';
import { setPlatform } from '../platform';
import { FakeBluetoothChannel } from '../platform/bluetooth/fake';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import { _w_basic_bluetooth_state, bondedPrinters, w_basic_bluetooth } from './w_basic_bluetooth';

let channel: FakeBluetoothChannel;
beforeEach(() => {
  resetProgramState();
  channel = new FakeBluetoothChannel();
  setPlatform({ bluetooth: channel });
});

/** The picker opened on the remembered address, with its first scan done. */
async function opened(selectedMac = '') {
  const mounted = mountWindow<_w_basic_bluetooth_state>(new w_basic_bluetooth(selectedMac));
  // Mounting already starts a scan. A call made while that one runs waits for it and sends no
  // second request, so the results can be read straight after this line.
  await mounted.state._scanBluetoothDevices();
  return mounted;
}

describe('paired devices', () => {
  // Entries that are not maps, arrays included, and maps with a missing or empty address are
  // dropped. Numbers become text: name 12 with address 34 gives "12" and "34".
  it('keep maps with an address, named by the address when nameless', () => {
    expect(
      bondedPrinters([
        { name: 'XP-P323B', address: '66:22:33:44:55:66' },
        { name: '', address: 'AA:BB' },
        { address: 'CC:DD' },
        { name: 'no address' },
        { name: 'blank address', address: '' },
        'not a map',
        null,
        ['AA', 'BB'],
        { name: 12, address: 34 },
      ]),
    ).toEqual([
      { name: 'XP-P323B', address: '66:22:33:44:55:66', instanceId: '66:22:33:44:55:66' },
      { name: 'AA:BB', address: 'AA:BB', instanceId: 'AA:BB' },
      { name: 'CC:DD', address: 'CC:DD', instanceId: 'CC:DD' },
      { name: '12', address: '34', instanceId: '34' },
    ]);
    // A device dropped for want of an address is still logged, with nothing between the brackets.
    expect(debugLines()).toContain('  已配对设备: no address ()');
  });
});

describe('printer picker', () => {
  it('lists the paired printers and preselects the remembered one', async () => {
    channel.bondedDevices = [
      { name: 'A', address: '01' },
      { name: 'B', address: '02' },
    ];
    const { state } = await opened('02');
    expect(state.scanning).toBe(false);
    expect(state.devices.map((d) => d.name)).toEqual(['A', 'B']);
    // Identity, not equality: the selection has to be the very object held in the list.
    expect(state.selectedDevice).toBe(state.devices[1]);
    // The permission is checked before the devices are read, and a granted check leads to no
    // request.
    expect(channel.calls.map((c) => c.method)).toEqual(['checkBluetoothPermission', 'getBondedDevices']);
    expect(debugLines()).toContain('Android 已配对蓝牙设备数: 2');
  });

  it('preselects nothing when the remembered printer is no longer paired, and never overrides a choice', async () => {
    channel.bondedDevices = [{ name: 'A', address: '01' }];
    const { state } = await opened('99');
    expect(state.selectedDevice).toBeNull();
    channel.bondedDevices = [
      { name: 'A', address: '01' },
      { name: 'Z', address: '99' },
    ];
    // "01" is chosen by hand, then the remembered "99" turns up in the next scan. The choice must
    // survive, because preselection only fills an empty selection.
    state.selectedDevice = state.devices[0];
    await state._scanBluetoothDevices();
    expect(state.selectedDevice?.address).toBe('01');
  });

  it.each([
    ['no paired devices', () => (channel.bondedDevices = []), 'Android 已配对蓝牙设备数: 0'],
    ['no answer from the channel', () => (channel.bondedDevices = null), 'Android 未获取到已配对蓝牙设备'],
  ])('shows the empty list for %s', async (_name, arrange, logged) => {
    arrange();
    const { state } = await opened('01');
    expect(state.devices).toEqual([]);
    expect(state.selectedDevice).toBeNull();
    expect(state.scanning).toBe(false);
    // Read as an answer, not ended by a failed scan.
    expect(debugLines()).toContain(logged);
    expect(debugLines().some((line) => line.includes('扫描失败'))).toBe(false);
  });

  it('asks for the permission when it is missing, and stops when it is refused', async () => {
    channel.granted = false;
    // Both the check and the request say no, so the scan ends before it asks for paired devices.
    channel.grantOnRequest = false;
    const { state } = await opened();
    expect(channel.calls.map((c) => c.method)).toEqual([
      'checkBluetoothPermission',
      'requestBluetoothPermission',
    ]);
    expect(state.scanning).toBe(false);
    expect(debugLines()).toContain('Android 蓝牙权限被拒绝');
    // A refusal is not remembered: the next scan asks again and, once granted, finds the device.
    channel.grantOnRequest = true;
    channel.bondedDevices = [{ name: 'A', address: '01' }];
    await state._scanBluetoothDevices();
    expect(state.devices).toHaveLength(1);
  });

  it('logs a channel failure and shows the devices collected so far (none)', async () => {
    channel.bondedDevices = [{ name: 'A', address: '01' }];
    // A device is paired, yet the failed call must leave the list empty and still switch the
    // scanning flag off.
    channel.failNext('getBondedDevices', 'BT_OFF', '蓝牙已关闭');
    const { state } = await opened();
    expect(state.devices).toEqual([]);
    expect(state.scanning).toBe(false);
    expect(debugLines()).toContain('Android 蓝牙扫描失败: PlatformException(BT_OFF, 蓝牙已关闭)');
  });

  it('runs one scan at a time, showing the spinner while it runs', async () => {
    channel.hold('getBondedDevices');
    clearDebugLines();
    const { state } = mountWindow<_w_basic_bluetooth_state>(new w_basic_bluetooth(''));
    // The permission check is answered first, so the device request arrives a little later and has
    // to be polled for.
    await expect.poll(() => channel.waiting('getBondedDevices')).toBe(1);
    expect(state.scanning).toBe(true);
    // Called while the first request is held. It must finish with that scan, leaving one request
    // in the log.
    const again = state._scanBluetoothDevices();
    channel.release('getBondedDevices');
    await again;
    expect(channel.callsOf('getBondedDevices')).toHaveLength(1);
    expect(state.scanning).toBe(false);
  });
});
