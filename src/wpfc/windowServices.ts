import type { DataRecord } from '../toolkit/record';

// Interim: the account profile and the gateway that windows bind when made.
// Replaced by the program-wide SYS and zg once those modules are merged.
export interface WindowProfile {
  appnature: string;
  operatorCode: string;
  centerid: string;
  organ: string;
  appMenus: DataRecord[];
}

export interface WindowGateway {
  appnature: string;
  provider: string;
  GetPlatformAPIJson(map: DataRecord): Promise<DataRecord>;
  GetAapplicationResult(map: DataRecord): Promise<DataRecord>;
}

export const windowServices: { sys: WindowProfile; zg: WindowGateway } = {
  sys: { appnature: '启岚店长', operatorCode: '', centerid: '', organ: '', appMenus: [] },
  zg: {
    appnature: '启岚店长',
    provider: '',
    GetPlatformAPIJson: () => Promise.reject(new Error('gateway not set up')),
    GetAapplicationResult: () => Promise.reject(new Error('gateway not set up')),
  },
};
