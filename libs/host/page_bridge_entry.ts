// Entry of the self-contained bridge script; the runtime provides its facilities under this global.
import { installPageBridge, type BridgePage, type PageBridgeFacilities } from './page_bridge';

declare const __VELMORA_DEV_SERVER_ORIGIN__: string | undefined;

const facilities = (globalThis as { __velmoraPageBridgeFacilities?: PageBridgeFacilities })
  .__velmoraPageBridgeFacilities;
if (facilities)
  installPageBridge(facilities, globalThis as unknown as BridgePage, __VELMORA_DEV_SERVER_ORIGIN__);
