// The month's usage at the maker's account service: GET "/usage" with the access token.
import type { UsageSummary } from "../../bridge/records";
import type { ServiceEndpoints } from "../serviceContext";
import { joinURL, sendServiceRequest, ServiceRequestError } from "./serviceRequest";

export const USAGE_FAILED_MESSAGE = "Failed to fetch the usage from the Vellomar account service";
/** A silent server must not leave the account control waiting for ever. */
export const USAGE_TIMEOUT_MS = 15_000;

export interface UsageRequestOptions {
  timeoutMs?: number;
}

function fieldsOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : {};
}

/** The summary of `credits_used` and `total_credits` only; a field the reply lacks stays missing. */
function summaryOf(reply: unknown): UsageSummary {
  const fields = fieldsOf(reply);
  const summary: UsageSummary = {};
  if ("credits_used" in fields) summary.credits_used = fields.credits_used as number;
  if ("total_credits" in fields) summary.total_credits = fields.total_credits as number;
  return summary;
}

/** Rejects with the service's `error.message`, the fallback text, or the parse failure of a body that is not JSON. */
export async function requestUsage(
  endpoints: ServiceEndpoints,
  accessToken: string,
  options: UsageRequestOptions = {},
): Promise<UsageSummary> {
  const reply = await sendServiceRequest({
    label: "Usage request",
    method: "GET",
    url: joinURL(endpoints.vellomarApiBaseURL, "/usage"),
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${accessToken}` },
    timeoutMs: options.timeoutMs ?? USAGE_TIMEOUT_MS,
  });
  const body: unknown = JSON.parse(reply.text);
  if (!reply.ok) {
    const message = fieldsOf(fieldsOf(body).error).message;
    throw new ServiceRequestError(
      typeof message === "string" && message !== "" ? message : USAGE_FAILED_MESSAGE,
      reply.status,
    );
  }
  return summaryOf(body);
}
