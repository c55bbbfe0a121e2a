// What the shell publishes in every page before the page's own code runs: the bridge object and the
// outside services' addresses.
import type { VellomarApi } from "../bridge/operations";
import type { ServiceAddresses } from "../bridge/serviceAddresses";

declare global {
  interface Window {
    readonly _api: VellomarApi;
    readonly _vellomarServices: ServiceAddresses;
  }
}

export {};
