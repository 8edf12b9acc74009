/**
 * Sign-in for the demo portal, as a real portal has it: a session cookie (HttpOnly, SameSite=Lax;
 * kept for 30 days only with "keep me signed in"), and one-time codes for the single sign-on
 * through the second origin. Held in memory: a restarted portal has signed everyone out.
 */
import { randomBytes } from "node:crypto";

export const sessionCookieName = "norvelith_session";
export const demoUser = { name: "pupil", password: "norvelith" } as const;
/** How long a kept session lasts. */
export const keptSessionSeconds = 30 * 24 * 3600;
/** A sign-on code is redeemed within this, once. */
const codeLifeMs = 120_000;

export class Accounts {
  private readonly sessions = new Map<string, string>();
  private readonly codes = new Map<string, { user: string; until: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  /** The signed-in user of the session cookie, or undefined. */
  userOf(cookies: Readonly<Record<string, string>>): string | undefined {
    const token = cookies[sessionCookieName];
    return token === undefined ? undefined : this.sessions.get(token);
  }

  checkPassword(user: string, password: string): boolean {
    return user === demoUser.name && password === demoUser.password;
  }

  /** Starts a session; answers the Set-Cookie header that carries it. */
  startSession(user: string, keep: boolean): string {
    const token = randomBytes(18).toString("base64url");
    this.sessions.set(token, user);
    const lifetime = keep ? `; Max-Age=${keptSessionSeconds}` : "";
    return `${sessionCookieName}=${token}; Path=/; Secure; HttpOnly; SameSite=Lax${lifetime}`;
  }

  /** Ends the cookie's session; answers the Set-Cookie header that removes the cookie. */
  endSession(cookies: Readonly<Record<string, string>>): string {
    const token = cookies[sessionCookieName];
    if (token !== undefined) this.sessions.delete(token);
    return `${sessionCookieName}=; Path=/; Secure; HttpOnly; SameSite=Lax; Max-Age=0`;
  }

  /** A one-time code for a user the sign-on host has signed in. */
  issueCode(user: string): string {
    const code = randomBytes(12).toString("base64url");
    this.codes.set(code, { user, until: this.now() + codeLifeMs });
    return code;
  }

  redeemCode(code: string): string | undefined {
    const entry = this.codes.get(code);
    this.codes.delete(code);
    if (entry === undefined || entry.until < this.now()) return undefined;
    return entry.user;
  }
}
