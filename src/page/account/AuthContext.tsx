import { createContext, useContext, useState, type ReactNode } from "react";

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

export function AuthContextProvider({ children }: { children: ReactNode }) {
  const [session, setSession] = useState<Session | null>(null);
  return <AuthContext.Provider value={{ session, setSession }}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
