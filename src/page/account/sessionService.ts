// The page's calls of the hosted sign-in client: restoring a session from tokens and signing out.
// Failures are logged by their message only: a token must never reach the console.
import { messageOf } from "../app/errorText";
import { authClient } from "./authClient";
import type { Session } from "./AuthContext";
import type { SessionTokens } from "./deepLinkTokens";

/** The session that the service issues for the tokens; none when it refuses them. */
export async function restoreSession({ accessToken, refreshToken }: SessionTokens): Promise<Session | null> {
  try {
    const { data, error } = await authClient.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
    if (error) console.error("Error setting session:", messageOf(error));
    return data.session;
  } catch (error) {
    console.error("Error setting session:", messageOf(error));
    return null;
  }
}

/** Gives the client back the page's session when a refused restore has taken it away. */
export async function keepSessionInClient(session: Session): Promise<void> {
  const { data } = await authClient.auth.getSession();
  if (data.session !== null) return;
  await restoreSession({ accessToken: session.access_token, refreshToken: session.refresh_token });
}

export async function signOut(): Promise<void> {
  try {
    const { error } = await authClient.auth.signOut();
    if (!error) return;
    console.error("Error signing out:", messageOf(error));
  } catch (error) {
    console.error("Error signing out:", messageOf(error));
  }
  // A sign-out that failed leaves the client its session, whose next renewal would sign the page in
  // again: drop it from the client alone, which needs no answer from the service.
  await authClient.auth.signOut({ scope: "local" }).catch(() => undefined);
}
