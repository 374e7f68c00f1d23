// What every key driver offers the rest of the app: the screens, the shell and sign-in use only these
// members, whichever of the three protocols the signed-in user's key speaks.
export interface Bluetooth {
  keyName: string;
  deviceId: string;
  online: boolean;
  isInstalling: boolean;
  isInit: boolean;
  isMain: boolean;
  isReturn: boolean;
  key: string;
  gKey: string;
  controlKey: string;
  status: string;
  switchDepend: number;
  scanDevice(): void;
  isConnected(deviceId: string, connected: () => void, notConnected: () => void): void;
  disconnect(): void;
  /**
   * Lets go of everything done for the last user: the link (frames still arriving from it are
   * dropped), the mode flags and the key material, which goes back to the provisioned defaults.
   */
  handOver(): void;
}
