/** One kind of network link the device reports. `none` alone means the device is offline. */
export type ConnectivityKind = 'wifi' | 'mobile' | 'ethernet' | 'other' | 'none';

export interface Connectivity {
  /** The links the device reports right now, e.g. `['wifi']` or `['none']`. */
  checkConnectivity(): Promise<ConnectivityKind[]>;
  /**
   * Calls `listener` whenever the reported links change. Two identical consecutive
   * reports arrive once. Returns the operation that stops listening.
   */
  onConnectivityChanged(listener: (kinds: ConnectivityKind[]) => void): () => void;
}
