// A fake of the hosted sign-in's endpoints that the page's client calls: the user behind an access
// token, the refresh of a session (which rotates both tokens, for the same lifetime) and sign-out.
import { randomUUID } from "node:crypto";
import { startLoopbackServer, sendJSON, type LoopbackServer, type RouteHandler } from "./loopbackServer";
import { bearerToken } from "./openAIRoutes";

export interface FakeUser {
  id: string;
  aud: "authenticated";
  role: "authenticated";
  email?: string;
  app_metadata: Record<string, unknown>;
  user_metadata: Record<string, unknown>;
  created_at: string;
}

/**
 * Times are in seconds: expires_in is the lifetime, which a refresh reuses, and expires_at is the
 * resulting moment in Unix time.
 */
export interface FakeSession {
  access_token: string;
  refresh_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  user: FakeUser;
}

export interface AuthFake extends LoopbackServer {
  /** Issues a live session; `expiresInSeconds` below 0 gives an access token that has expired. */
  issueSession(user?: { email?: string }, options?: { expiresInSeconds?: number }): FakeSession;
  /** The access tokens that the service still honours. */
  isLive(accessToken: string): boolean;
}

/**
 * The base64url alphabet has no full stop, so the parts can be joined with one and split again
 * without ambiguity.
 */
const base64url = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");

/** A token of the JSON Web Token's shape: the client reads its expiry; nobody checks the signature. */
function accessTokenFor(user: FakeUser, sessionID: string, expiresAt: number): string {
  const header = { alg: "HS256", typ: "JWT" };
  // JSON.stringify leaves out an undefined email, so a user without one gets a token without that
  // claim. Both times are whole Unix seconds, not milliseconds.
  const payload = {
    sub: user.id,
    email: user.email,
    aud: "authenticated",
    role: "authenticated",
    session_id: sessionID,
    iat: Math.floor(Date.now() / 1000),
    exp: expiresAt,
  };
  return `${base64url(header)}.${base64url(payload)}.${Buffer.from(randomUUID()).toString("base64url")}`;
}

function authError(status: number, errorCode: string, msg: string) {
  return { code: status, error_code: errorCode, msg };
}

/**
 * Each call has its own two maps, which index the same session objects. A session is live while it
 * is in both; issue and revoke always change the two together.
 */
export async function startAuthFake(): Promise<AuthFake> {
  const byAccessToken = new Map<string, FakeSession>();
  const byRefreshToken = new Map<string, FakeSession>();

  // Issued at 1,700,000,000 for 3600 seconds, a session expires at 1,700,003,600; with -60 it
  // expires at 1,699,999,940 and is stored all the same. Expiry is not compared with the clock
  // here, so a session leaves the maps only through revoke.
  function issue(user: FakeUser, expiresInSeconds: number): FakeSession {
    const expiresAt = Math.floor(Date.now() / 1000) + expiresInSeconds;
    const session: FakeSession = {
      access_token: accessTokenFor(user, randomUUID(), expiresAt),
      refresh_token: randomUUID().replaceAll("-", "").slice(0, 12),
      token_type: "bearer",
      expires_in: expiresInSeconds,
      expires_at: expiresAt,
      user,
    };
    byAccessToken.set(session.access_token, session);
    byRefreshToken.set(session.refresh_token, session);
    return session;
  }

  function revoke(session: FakeSession): void {
    byAccessToken.delete(session.access_token);
    byRefreshToken.delete(session.refresh_token);
  }

  const userRoute: RouteHandler = (request, response) => {
    // A request without a bearer token looks up the empty string, finds no session and gets the
    // same 403 as an unknown token.
    const session = byAccessToken.get(bearerToken(request) ?? "");
    if (session === undefined) return sendJSON(response, 403, authError(403, "bad_jwt", "invalid JWT"));
    sendJSON(response, 200, session.user);
  };

  const tokenRoute: RouteHandler = (request, response) => {
    if (request.query.get("grant_type") !== "refresh_token") {
      return sendJSON(response, 400, authError(400, "unsupported_grant_type", "Unsupported grant type"));
    }
    // The body may be absent or hold another type, so anything but a string counts as an unknown
    // token and ends in the 400 below.
    const refreshToken = (request.body as { refresh_token?: unknown } | undefined)?.refresh_token;
    const session = typeof refreshToken === "string" ? byRefreshToken.get(refreshToken) : undefined;
    if (session === undefined) {
      return sendJSON(
        response,
        400,
        authError(400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found"),
      );
    }
    // Revoking the old session makes its refresh token good for one use and ends its access token
    // at the same time.
    revoke(session);
    // A renewed session lives as long as the one it replaces, so a short one keeps being renewed.
    sendJSON(response, 200, issue(session.user, session.expires_in));
  };

  const logoutRoute: RouteHandler = (request, response) => {
    const session = byAccessToken.get(bearerToken(request) ?? "");
    if (session === undefined) return sendJSON(response, 403, authError(403, "bad_jwt", "invalid JWT"));
    // Ends just the session behind this token, and the scope in the query is not read. Other
    // sessions of the same user stay live.
    revoke(session);
    response.writeHead(204).end();
  };

  const server = await startLoopbackServer("");
  // Keys hold the method and the path without the query, which is why tokenRoute checks grant_type
  // itself. The routes are in place before the caller receives the server.
  Object.assign(server.routes, {
    "GET /auth/v1/user": userRoute,
    "POST /auth/v1/token": tokenRoute,
    "POST /auth/v1/logout": logoutRoute,
  });
  // Extends the server object itself, so these methods and the routes work on the same maps.
  return Object.assign(server, {
    issueSession(user: { email?: string } = {}, options: { expiresInSeconds?: number } = {}) {
      const fakeUser: FakeUser = {
        id: randomUUID(),
        aud: "authenticated",
        role: "authenticated",
        ...(user.email === undefined ? {} : { email: user.email }),
        app_metadata: {},
        user_metadata: {},
        created_at: new Date().toISOString(),
      };
      // Only a missing lifetime becomes an hour; 0 and negative values are kept.
      return issue(fakeUser, options.expiresInSeconds ?? 3600);
    },
    isLive: (accessToken: string) => byAccessToken.has(accessToken),
  });
}
