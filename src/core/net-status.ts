import type { NetworkBridge } from '../platform/types';

export interface NetStatusService {
  /** true only when the connection facility is there and says there is no connection */
  isNoNetWork(): boolean;
}

export function createNetStatusService(network: NetworkBridge): NetStatusService {
  return {
    isNoNetWork: () => network.present && network.connectionType() === 'none',
  };
}
