/*
 * Scans for paired Bluetooth devices through the platform channel and lets the user close the
 * dialog with one of them. Starting the window starts a scan, which settles the permission, turns
 * the channel's raw list into records and preselects the remembered address. The view follows the
 * state's fields: `scanning` shows the spinner, an empty `devices` the rescan button, and
 * otherwise the drop-down appears, which writes `selectedDevice`. The dialog's buttons pass that
 * field, or nothing, to closeRoute.
 */
import type { ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControl,
  InputLabel,
  MenuItem,
  Select,
  Typography,
} from '@mui/material';
import RefreshIcon from '@mui/icons-material/Refresh';
import { platform } from '../platform';
import type { BluetoothPrinterChannel } from '../platform/bluetooth/port';
import { debugLog } from '../toolkit/debugLog';
import { isRecord } from '../toolkit/record';
import { closeRoute } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { WindowState, startAsync } from '../wpfc/w_wpfc_master';
import { w_wpfc_response } from '../wpfc/w_wpfc_response';

/** A paired Bluetooth device as the picker lists and returns it. */
export interface DeviceRecord {
  name: string;
  address: string;
  /**
   * Equal to `address` in the records built by bondedPrinters.
   */
  instanceId: string;
  /**
   * Under this signature each value has to be a string, the named fields included.
   */
  [key: string]: string;
}

/**
 * The printers among the paired devices the channel listed: elements that
 * are no map or have no address are left out; a device without a name is
 * named by its address. Each kept device is written to the debug log.
 */
export function bondedPrinters(devices: readonly unknown[]): DeviceRecord[] {
  const printers: DeviceRecord[] = [];
  for (const device of devices) {
    // Drops strings, null and arrays before their keys are read.
    if (!isRecord(device)) continue;
    // asText gives '' for a missing value and '12' for the number 12, so the comparisons below
    // need to test only for ''.
    const name = asText(device['name']);
    const address = asText(device['address']);
    debugLog('  已配对设备: ' + name + ' (' + address + ')');
    if (address === '') continue;
    // With name '' and address 'AA:BB', the record gets 'AA:BB' as name, address and instanceId.
    printers.push({ name: name === '' ? address : name, address, instanceId: address });
  }
  return printers;
}

/** The drop-down's value for "不选". */
const NONE = '__none__';

/**
 * Chooses the label printer among the devices paired with the phone: asks
 * for the Bluetooth permission, lists the paired devices, and closes with the
 * chosen device on "确定" (nothing for "不选", "取消" or a tap outside).
 */
export class w_basic_bluetooth extends w_wpfc_response {
  static override readonly className: string = 'w_basic_bluetooth';
  /** The remembered printer's address, preselected when it is still paired. */
  selectedMac: string;
  constructor(selectedMac: string) {
    super();
    this.selectedMac = selectedMac;
  }
  override createState(): _w_basic_bluetooth_state {
    return new _w_basic_bluetooth_state();
  }
}

export class _w_basic_bluetooth_state extends WindowState<w_basic_bluetooth> {
  /**
   * Replaced as a whole at the end of a scan; a refused permission leaves the earlier list in
   * place.
   */
  devices: DeviceRecord[] = [];
  /**
   * Null while nothing is chosen. A scan sets it only when it is null, so a choice made by hand is
   * kept.
   */
  selectedDevice: DeviceRecord | null = null;
  scanning = false;
  /**
   * Read once at construction, so the platform must be set up before the window's state is
   * created.
   */
  channel: BluetoothPrinterChannel = platform().bluetooth;
  /** The running scan; one at a time. */
  private scan: Promise<void> | null = null;

  constructor() {
    super();
    this.scanning = false;
    this.devices = [];
  }

  override initState(): void {
    void startAsync(() => this.widget.OnLoad());
    // Not awaited: the window is shown while the scan runs, and channel errors are caught and
    // logged inside `_scan`.
    if (this.devices.length === 0) void this._scanBluetoothDevices();
  }

  private redraw(): void {
    // A scan can end after the dialog was closed; the fields are still updated then, but no redraw
    // is requested.
    if (this.mounted) this.setState();
  }

  /** Lists the paired devices (asking for the permission first); a scan under way is not started twice. */
  _scanBluetoothDevices(): Promise<void> {
    // A new scan starts only when the field is null, and finally clears it after success and
    // failure alike. The finally callback runs asynchronously, so even a scan that ends at once
    // clears the field after this assignment, not before it.
    this.scan ??= this._scan().finally(() => (this.scan = null));
    return this.scan;
  }

  private async _scan(): Promise<void> {
    try {
      // Set before the first await, so the spinner is requested as soon as the scan starts.
      this.scanning = true;
      this.redraw();
      // Filled aside and shown only at the end. A failing getBondedDevices therefore leaves an
      // empty list, not the one from the previous scan.
      const collected: DeviceRecord[] = [];
      try {
        // Only an exact true counts as granted; null or undefined leads to the request as well.
        if ((await this.channel.checkBluetoothPermission()) !== true) {
          // The spinner is taken away while the permission request is open. The stored promise is
          // still set, so pressing the rescan button meanwhile joins this scan.
          this.scanning = false;
          this.redraw();
          if ((await this.channel.requestBluetoothPermission()) !== true) {
            debugLog('Android 蓝牙权限被拒绝');
            this.scanning = false;
            this.redraw();
            // Leaves before `devices` and `selectedDevice` are touched, so a refusal keeps what
            // was listed and chosen before.
            return;
          }
          this.scanning = true;
          this.redraw();
        }
        const bonded = await this.channel.getBondedDevices();
        // No answer is logged, then treated like an empty list.
        if (bonded === null || bonded === undefined) debugLog('Android 未获取到已配对蓝牙设备');
        else {
          // Counts the raw elements, before bondedPrinters leaves some out, so the number can be
          // higher than that of the devices shown.
          debugLog('Android 已配对蓝牙设备数: ' + bonded.length);
          collected.push(...bondedPrinters(bonded));
        }
      } catch (error) {
        // Execution goes on below after a channel error, which is how `scanning` is cleared in
        // that case too.
        debugLog('Android 蓝牙扫描失败: ' + String(error));
      }
      this.devices = collected;
      this.scanning = false;
      // The record is taken from the same `collected` objects that became `devices`, because the
      // view looks it up by identity. If the remembered address is no longer paired, find gives
      // undefined and the selection stays null.
      if (this.widget.selectedMac !== '' && this.selectedDevice === null)
        this.selectedDevice = collected.find((d) => d.address === this.widget.selectedMac) ?? null;
      this.redraw();
    } catch (error) {
      // Reached by errors thrown outside the inner try; the spinner must end here as well.
      debugLog('扫描蓝牙设备失败: ' + String(error));
      this.scanning = false;
      this.redraw();
    }
  }

  private _buildDeviceView(): ReactNode {
    // Tested before the empty list, so the first scan does not show "没有已配对的蓝牙设备" while `devices`
    // is still empty.
    if (this.scanning)
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2 }}>
          <CircularProgress size={20} />
          <Typography sx={{ color: 'text.secondary' }}>正在扫描蓝牙设备...</Typography>
        </Box>
      );
    if (this.devices.length === 0)
      return (
        <Box sx={{ textAlign: 'center', py: 2 }}>
          <Typography sx={{ color: 'text.secondary', mb: 1 }}>没有已配对的蓝牙设备</Typography>
          <Button startIcon={<RefreshIcon />} onClick={() => void this._scanBluetoothDevices()}>
            重新扫描
          </Button>
        </Box>
      );
    // The drop-down works with list positions as text: the second device is '1'. With nothing
    // chosen the index is -1 and the value becomes '', for which renderValue shows the prompt.
    const value = this.selectedDevice ? this.devices.indexOf(this.selectedDevice) : -1;
    return (
      <FormControl fullWidth sx={{ mt: 1 }}>
        <InputLabel id="bluetooth-device-label" shrink>
          已配对的蓝牙设备
        </InputLabel>
        <Select
          labelId="bluetooth-device-label"
          label="已配对的蓝牙设备"
          notched
          displayEmpty
          value={value >= 0 ? String(value) : ''}
          renderValue={(selected) =>
            selected === '' ? (
              <Typography component="span" sx={{ color: 'text.secondary' }}>
                请选择蓝牙设备
              </Typography>
            ) : (
              deviceLabel(this.devices[Number(selected)])
            )
          }
          onChange={(event) => {
            const chosen = event.target.value;
            // '1' selects devices[1]. The "不选" entry gives null, after which the prompt is shown
            // again.
            this.selectedDevice = chosen === NONE || chosen === '' ? null : this.devices[Number(chosen)];
            this.redraw();
          }}
        >
          <MenuItem value={NONE}>不选</MenuItem>
          {this.devices.map((device, i) => (
            <MenuItem key={device.address + i} value={String(i)}>
              <Typography noWrap component="span">
                {deviceLabel(device)}
              </Typography>
            </MenuItem>
          ))}
        </Select>
      </FormControl>
    );
  }

  /**
   * "确定" turns a null selection into undefined, so confirming without a device closes with the
   * same result as "取消".
   */
  override build(): ReactNode {
    return (
      <Box data-testid="w_basic_bluetooth" sx={{ minWidth: 280 }}>
        <DialogTitle sx={{ textAlign: 'center', fontWeight: 'bold' }}>选择蓝牙打印机</DialogTitle>
        <DialogContent>{this._buildDeviceView()}</DialogContent>
        <DialogActions>
          <Button onClick={() => closeRoute(this.context)}>取消</Button>
          <Button onClick={() => closeRoute(this.context, this.selectedDevice ?? undefined)}>确定</Button>
        </DialogActions>
      </Box>
    );
  }
}

/**
 * Gives 'A (01)' for name 'A' and address '01'. A nameless device took its address as name, so it
 * reads 'AA:BB (AA:BB)'.
 */
function deviceLabel(device: DeviceRecord): string {
  return device.name + ' (' + device.address + ')';
}
