// The page's sign-in session: restored from the stored tokens, taken from deep links and token
// renewals, and written back to the settings file whenever it changes.
import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { messageOf } from "../app/errorText";
import { authClient } from "./authClient";
import { handleDeepLinks } from "./deepLinkListener";
import { tokensOfDeepLink, type SessionTokens } from "./deepLinkTokens";
import { keepSessionInClient, restoreSession } from "./sessionService";
import { writeBackTokens } from "./tokenWriteBack";

/** The fields of the hosted sign-in's session that the page uses. */
export interface Session {
  access_token: string;
  refresh_token: string;
  user: { email?: string };
}

export interface AuthContextValue {
  session: Session | null;
  setSession(session: Session | null): void;
}

export const AuthContext = createContext<AuthContextValue>({ session: null, setSession: () => undefined });

async function storedTokens(): Promise<SessionTokens | undefined> {
  try {
    const { accessToken, refreshToken } = await window._api.getSettings();
    return accessToken && refreshToken ? { accessToken, refreshToken } : undefined;
  } catch (error) {
    console.error("Error getting settings:", messageOf(error));
    return undefined;
  }
}

export function AuthContextProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  const startedRef = useRef(false);
  // The session as last shown, which a refused deep link leaves in place.
  const shownSessionRef = useRef<Session | null>(null);

  useEffect(() => {
    // Once per page, also where React runs effects twice: the settings read is sent before setUrlWindow.
    if (startedRef.current) return;
    startedRef.current = true;
    void storedTokens().then(async (tokens) => {
      if (tokens === undefined) return;
      const restored = await restoreSession(tokens);
      if (restored !== null) setSession(restored);
    });
    void window._api.setUrlWindow();
  }, []);

  useEffect(() => {
    const stopDeepLinks = handleDeepLinks(async (url) => {
      const tokens = tokensOfDeepLink(url);
      if (tokens === undefined) return;
      const shown = shownSessionRef.current;
      const restored = await restoreSession(tokens);
      // Any web page can fire such a link: one the service refuses keeps the current sign-in.
      if (restored !== null) setSession(restored);
      else if (shown !== null) await keepSessionInClient(shown);
    });
    const { data } = authClient.auth.onAuthStateChange((event, renewed) => {
      if (event !== "TOKEN_REFRESHED" || renewed === null) return;
      // A renewal continues a session; after Logout it must not sign the page in again.
      setSession((current) => (current === null ? null : renewed));
    });
    return () => {
      stopDeepLinks();
      data.subscription.unsubscribe();
    };
  }, []);

  useEffect(() => {
    // The empty session of the start writes nothing: the stored tokens stay for the next start.
    if (session === shownSessionRef.current) return;
    shownSessionRef.current = session;
    void writeBackTokens(session);
  }, [session]);

  return <AuthContext.Provider value={{ session, setSession }}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
