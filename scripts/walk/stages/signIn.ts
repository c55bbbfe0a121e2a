// Signing in: the maker's login page hands the tokens back through a `vellomar:` link, which the
// system gives to a second start of the application; that process hands it to the running one.
import { spawn } from "node:child_process";
import path from "node:path";
import { APPLICATION_FOLDER } from "../../../src/shell/appFolders";
import { closePopover, POPOVER, popoverText } from "../popovers";
import { click, control, isEnabled, NotShown, waitFor } from "../user";
import type { Stage } from "../walk";

export const USER_EMAIL = "ada@example.com";
export const SIGNED_IN_BADGE = `Logged in as ${USER_EMAIL}`;

/** Runs the main module as the system does for a link; resolves with its exit code. */
function startSecondProcess(userDataDir: string, link: string): Promise<{ code: number | null; stderr: string }> {
  const mainModule = path.join(APPLICATION_FOLDER, "src", "service", "app", "main.ts");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", mainModule, `--user-data-dir=${userDataDir}`, link], {
      cwd: APPLICATION_FOLDER,
      stdio: ["ignore", "ignore", "pipe"],
    });
    let stderr = "";
    const timer = setTimeout(() => child.kill(), 30_000);
    child.stderr.on("data", (piece: Buffer) => (stderr += piece.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

export const signInThroughDeepLink: Stage = {
  name: "sign in through a deep link handed over by a second process, and see the usage",
  async run(walk) {
    const page = walk.page("reader");
    // "Sign in" opens the maker's login page in the system browser, which ends in the link below.
    const openedBefore = walk.opened.length;
    await click(page, "Sign in", "link");
    await waitFor(() => walk.opened.length > openedBefore, '"Sign in" hands nothing to the system browser');
    const loginPage = `${walk.services.vellomar.origin}/login`;
    if (walk.opened.at(-1) !== loginPage) throw new NotShown(`"Sign in" opens ${walk.opened.at(-1)}, not ${loginPage}`);

    const session = walk.services.auth.issueSession({ email: USER_EMAIL });
    // The maker's service honours the access token that the sign-in issued.
    walk.services.vellomar.accessToken = session.access_token;
    const link = `vellomar://auth-callback#access-token=${encodeURIComponent(session.access_token)}&refresh-token=${encodeURIComponent(session.refresh_token)}`;
    const second = await startSecondProcess(walk.userDataDir, link);
    if (second.code !== 0) throw new Error(`the second process ended with ${second.code}: ${second.stderr.trim()}`);
    await control(page, SIGNED_IN_BADGE, "button");
    const popover = await popoverText(page, SIGNED_IN_BADGE);
    for (const wanted of [USER_EMAIL, "Monthly usage: 7.50 out of 100 Vellomar AI credits used", "Logout"]) {
      if (!popover.includes(wanted)) throw new NotShown(`the account popover lacks "${wanted}"; it shows: ${popover}`);
    }
    await walk.checkAccessibility(page, "account popover", { scope: POPOVER, focusInside: true });
    await closePopover(page);
    if (!(await isEnabled(page, "add and index one or more PDFs"))) throw new NotShown("adding PDFs stays disabled after signing in");
  },
};
