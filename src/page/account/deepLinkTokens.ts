// The sign-in tokens that a deep link carries after its first "#".

export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/** Both tokens of the text between the first and the next "#", read as form-encoded parameters. */
export function tokensOfDeepLink(url: string): SessionTokens | undefined {
  const fragment = url.split("#")[1];
  if (fragment === undefined || fragment === "") return undefined;
  // The leading "&" keeps a leading "?" inside the first name, as the form parser reads it; the
  // empty pair it makes is skipped.
  const parameters = new URLSearchParams(`&${fragment}`);
  const accessToken = parameters.get("access-token");
  const refreshToken = parameters.get("refresh-token");
  if (!accessToken || !refreshToken) return undefined;
  return { accessToken, refreshToken };
}
