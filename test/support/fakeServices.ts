// Both AI services as loopback fakes, closed when the test ends, and the endpoints that point at them.
import { onTestFinished } from "vitest";
import type { ServiceEndpoints } from "../../src/service/serviceContext";
import { startOpenAIFake, type OpenAIFake } from "../fakes/openAIFake";
import { startVellomarFake, type VellomarFake } from "../fakes/vellomarFake";

export interface FakeServices {
  openAI: OpenAIFake;
  vellomar: VellomarFake;
  endpoints: ServiceEndpoints;
  /** How many requests the two fakes received together. */
  requestCount(): number;
}

export async function startFakeServices(): Promise<FakeServices> {
  const openAI = await startOpenAIFake();
  const vellomar = await startVellomarFake();
  onTestFinished(async () => {
    await Promise.all([openAI.close(), vellomar.close()]);
  });
  return {
    openAI,
    vellomar,
    endpoints: { openAIBaseURL: openAI.baseURL, vellomarApiBaseURL: vellomar.baseURL },
    requestCount: () => openAI.requests.length + vellomar.requests.length,
  };
}
