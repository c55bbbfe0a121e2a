// The bridge object that the shell publishes in every page before the page's own code runs.
import type { VellomarApi } from "../bridge/operations";

declare global {
  interface Window {
    readonly _api: VellomarApi;
  }
}

export {};
