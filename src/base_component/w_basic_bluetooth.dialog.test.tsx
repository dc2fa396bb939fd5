// @vitest-environment jsdom
import { afterEach, beforeEach, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { resetProgramState } from '../../test/support/programState';
import { setPlatform } from '../platform';
import { FakeBluetoothChannel } from '../platform/bluetooth/fake';
import { Navigator } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/NavigatorView';
import { w_basic_bluetooth, type DeviceRecord } from './w_basic_bluetooth';

/**
 * Replaced before each test. The picker reads its devices through the platform, so a test sets the
 * paired list on this channel before opening the picker.
 */
let channel: FakeBluetoothChannel;
beforeEach(() => {
  resetProgramState();
  channel = new FakeBluetoothChannel();
  channel.bondedDevices = [
    { name: 'A', address: '01' },
    { name: '', address: '02' },
  ];
  setPlatform({ bluetooth: channel });
});
afterEach(cleanup);

/** The picker as the label window opens it, over a window page; gives what it closed with, once it has. */
function openPicker(remembered: string): () => { value: unknown } | null {
  const navigator = new Navigator();
  void navigator.push(() => <p>window</p>);
  // Null means still open, while { value: undefined } means closed with nothing. The wrapper keeps
  // the two apart, since cancelling also closes with undefined.
  let settled: { value: unknown } | null = null;
  void navigator
    .push<DeviceRecord>(new w_basic_bluetooth(remembered), { kind: 'dialog', title: '选择蓝牙打印机' })
    .then((value) => (settled = { value }));
  render(<NavigatorView navigator={navigator} />);
  return () => settled;
}

const A = { name: 'A', address: '01', instanceId: '01' };
/**
 * The channel's second device has an empty name, so its address "02" stands in and its option
 * reads "02 (02)".
 */
const NAMELESS = { name: '02', address: '02', instanceId: '02' };

it.each<[string, string, string[], string, DeviceRecord | undefined]>([
  ['the remembered printer, confirmed', '02', [], '确定', NAMELESS],
  ['"不选" over the remembered printer, confirmed', '02', ['不选'], '确定', undefined],
  ['a printer chosen, confirmed', '', ['A (01)'], '确定', A],
  ['a printer chosen, cancelled', '', ['A (01)'], '取消', undefined],
  ['"不选" and then a printer, confirmed', '', ['不选', '02 (02)'], '确定', NAMELESS],
  ['nothing chosen, confirmed', '', [], '确定', undefined],
])('the picker gives %s', async (_name, remembered, choices, button, result) => {
  const settled = openPicker(remembered);
  const devices = await screen.findByRole('combobox');
  for (const choice of choices) {
    // The MUI select opens its list on mouse down; a click event alone would leave it shut.
    fireEvent.mouseDown(devices);
    fireEvent.click(await screen.findByRole('option', { name: choice }));
  }
  // The async act lets the promise callback that fills the settled value run before it is read.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: button })));
  expect(settled()).toEqual({ value: result });
});

it('shows the empty list with "重新扫描" and gives nothing on "确定"', async () => {
  // The first scan gets null and the rescan gets one device, so the list can only come from
  // "重新扫描".
  channel.bondedDevices = null;
  const settled = openPicker('');
  await screen.findByText('没有已配对的蓝牙设备');
  channel.bondedDevices = [{ name: 'A', address: '01' }];
  fireEvent.click(screen.getByRole('button', { name: '重新扫描' }));
  fireEvent.mouseDown(await screen.findByRole('combobox'));
  expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['不选', 'A (01)']);
  // Escape shuts the list without choosing. While it is open, MUI hides the rest of the page from
  // role queries, and "确定" could not be found.
  fireEvent.keyDown(screen.getByRole('listbox'), { key: 'Escape' });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '确定' })));
  expect(settled()).toEqual({ value: undefined });
});
