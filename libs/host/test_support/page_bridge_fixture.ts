// Installs the page bridge in a real page, with facilities that record what the bridge asks.
import { installPageBridge, type BridgePage, type PageBridgeFacilities } from '../page_bridge';

const calls: unknown[][] = [];
const facilities: PageBridgeFacilities = {
  exposeInMainWorld: (name, api) => Object.assign(window, { [name]: api }),
  ipc: {
    invoke: async (...args) => {
      calls.push(args);
    },
    send: (...args) => calls.push(args),
    sendSync: () => null,
    on: () => undefined,
    off: () => undefined,
  },
  setZoomFactor: () => undefined,
  getZoomFactor: () => 1,
};
Object.assign(window, { bridgeCalls: calls });
installPageBridge(facilities, window as unknown as BridgePage, location.origin);
