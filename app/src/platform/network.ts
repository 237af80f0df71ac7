import { Network } from '@capacitor/network';

/**
 * Whether the device has a network at all. On the phone the Network plugin follows the radio; in a
 * browser the plugin follows `online` / `offline`. "Connected" only means worth trying: a meeting
 * hall may have a network that reaches nothing, so senders still treat failures as offline.
 */
export interface NetworkWatch {
  isConnected(): Promise<boolean>;
  /** Calls back on every change; gives the function that stops listening. */
  onChange(listener: (connected: boolean) => void): () => void;
}

export const deviceNetwork: NetworkWatch = {
  async isConnected() {
    try {
      return (await Network.getStatus()).connected;
    } catch {
      return typeof navigator === 'undefined' ? true : navigator.onLine;
    }
  },
  onChange(listener) {
    let stopped = false;
    let remove: (() => void) | null = null;
    void Network.addListener('networkStatusChange', (status) => listener(status.connected))
      .then((handle) => {
        if (stopped) void handle.remove();
        else remove = () => void handle.remove();
      })
      .catch(() => undefined);
    return () => {
      stopped = true;
      remove?.();
    };
  },
};
