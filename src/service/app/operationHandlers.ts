// The main-process side of the bridge: one handler per request member, given the caller's window.
import type { OperationName, RequestOperations } from "../../bridge/operations";
import type { AppWindow } from "../../shell/types";

export type OperationHandler<K extends OperationName> = (
  caller: AppWindow | undefined,
  ...args: Parameters<RequestOperations[K]>
) => ReturnType<RequestOperations[K]>;

export type OperationHandlers = { [K in OperationName]: OperationHandler<K> };
