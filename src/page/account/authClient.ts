// The page's one client of the hosted sign-in service.
import { createClient } from "@supabase/supabase-js";
import { AUTH_KEY, AUTH_URL } from "../app/pageServices";

/**
 * The sealed settings file is the one store of the tokens, so the client keeps its session in memory
 * only (by default it would keep them in clear in the browser profile). It renews the tokens on its
 * own and announces each renewal with "TOKEN_REFRESHED".
 */
export const authClient = createClient(AUTH_URL, AUTH_KEY, {
  auth: { persistSession: false, autoRefreshToken: true },
});
