// The month's usage of the maker's AI credits, as the account control asks for it.
import type { BridgeResult, UsageSummary } from "../../bridge/records";
import type { ServiceEndpoints } from "../serviceContext";
import { requestUsage, type UsageRequestOptions } from "./usageRequest";

/** Nothing is asked and nothing replied without a token; every failure ends in a "fail" result. */
export async function getUsage(
  endpoints: ServiceEndpoints,
  accessToken?: string,
  options?: UsageRequestOptions,
): Promise<BridgeResult<UsageSummary> | undefined> {
  if (accessToken === undefined || accessToken === "") return undefined;
  try {
    return { status: "success", data: [await requestUsage(endpoints, accessToken, options)] };
  } catch (error) {
    console.error("Error getting usage:", error);
    return { status: "fail", data: [], error: error instanceof Error ? error.message : String(error) };
  }
}
