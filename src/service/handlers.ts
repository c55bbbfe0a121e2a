// Gathers the service's bridge handlers; the window operations are added by the main module.
import type { OperationHandlers } from "./operationHandlers";
import type { ServiceContext } from "./serviceContext";

export type WindowOperationName = "createWindow" | "setUrlWindow";

export type ServiceHandlers = Omit<OperationHandlers, WindowOperationName>;

// Filled in as the service's modules land; every operation of the table ends up here.
export function createServiceHandlers(_context: ServiceContext): Partial<ServiceHandlers> {
  return {};
}
