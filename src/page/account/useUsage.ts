// The month's usage of the signed-in account, looked up when the account control is first shown and
// at each change of the session; a failed lookup keeps the figures from before.
import { useEffect, useState } from "react";
import type { UsageSummary } from "../../bridge/records";
import { messageOf } from "../app/errorText";
import type { Session } from "./AuthContext";

async function lookUpUsage(accessToken: string): Promise<UsageSummary | undefined> {
  try {
    const reply = await window._api.getUsage(accessToken);
    if (reply?.status === "success") return reply.data[0];
    console.error("Error getting usage:", reply?.error ?? "Failed to get usage details");
  } catch (error) {
    console.error("Error getting usage:", messageOf(error));
  }
  return undefined;
}

export function useUsage(session: Session | null): UsageSummary | null {
  const [usage, setUsage] = useState<UsageSummary | null>(null);

  useEffect(() => {
    if (!session?.access_token) return;
    let isCurrent = true;
    void lookUpUsage(session.access_token).then((found) => {
      if (isCurrent && found !== undefined) setUsage(found);
    });
    return () => {
      isCurrent = false;
    };
  }, [session]);

  return usage;
}
