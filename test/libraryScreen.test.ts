// The library screen in the real window with the real main process: opening, adding and indexing,
// the getting-started text and the table of documents.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterEach, describe, expect, it, onTestFinished } from "vitest";
import { SUPPORT_MAIL_ADDRESS } from "../src/service/constants";
import { startAuthFake, type AuthFake } from "./fakes/authFake";
import { FAKE_OPENAI_API_KEY, startOpenAIFake, type OpenAIFake } from "./fakes/openAIFake";
import { startVellomarFake, type VellomarFake } from "./fakes/vellomarFake";
import { argsOf } from "./support/expectedLines";
import { expectIndexingFailureLines, failedRequestErrors, STOPPED_RUN_LINE, VECTOR_STEP_LINE } from "./support/indexingFailure";
import { textOf } from "./support/pageDriver";
import { eventually, whenLoaded } from "./support/pageScripts";
import { toastTexts } from "./support/accountPage";
import { startUserApp, whenChooserShown, writePdfs, type UserApp } from "./support/userApp";

/**
 * Used as the exact visible text of the button, so a change of wording on the screen must be made
 * here too.
 */
const ADD_LINK = "add and index one or more PDFs";
const ENABLE_TOOLTIP = "To enable, please sign in or specify an OpenAI API key in Settings.";
const GENERAL_TOAST = "Oh no! Something's gone wrong. An unexpected error has occurred.";
const CREDITS_TOAST = "Oh no! You have insufficient Vellomar AI credits. The request cannot be completed.";

/**
 * Each test starts its own app and stores it here, so that the hook below can close it even if the
 * test fails half-way. Resetting it afterwards keeps a test whose start fails from closing the
 * previous app a second time.
 */
let userApp: UserApp | undefined;
afterEach(async () => {
  await userApp?.testApp.close();
  userApp = undefined;
});

/** The button whose visible text is `text`. */
async function buttonNamed(page: Page, text: string) {
  // normalize-space trims the button's text and folds runs of blanks, and the result must then
  // equal the name in full. The name is placed between double quotes in the expression, so it must
  // not contain one itself.
  const button = await page.waitForSelector(`::-p-xpath(//button[normalize-space(.)="${text}"])`, { timeout: 5000 });
  if (button === null) throw new Error(`No button "${text}"`);
  return button;
}

function isLoading(page: Page): Promise<boolean> {
  // The lookup rejects when no such button is on the screen, which is read as not loading.
  return page.$eval("button[aria-label='Open PDF']", (button) => button.getAttribute("aria-busy") === "true").catch(() => false);
}

async function whenNotLoading(page: Page): Promise<void> {
  // This is satisfied at once if no button is busy yet. Callers that have just clicked must first
  // wait for a sign that the request began, as addAndIndex does with the chooser.
  await page.waitForFunction(() => document.querySelector("button[aria-busy='true']") === null, { timeout: 15_000 });
}

/** What the screen shows below the add line: the table's rows and footer, or the getting-started text. */
async function libraryShown(page: Page): Promise<{ rows: string[][]; footer: string[] } | "getting started"> {
  // The getting-started text and the table take each other's place, so the text is looked for
  // first; without it the table must exist, or the lookup below rejects.
  if ((await page.$("[data-testid='getting-started']")) !== null) return "getting started";
  return page.$eval("table", (table) => {
    const cells = (row: HTMLTableRowElement) => [...row.cells].map((cell) => cell.innerText.trim());
    return { rows: [...table.tBodies[0]!.rows].map(cells), footer: cells(table.tFoot!.rows[0]!) };
  });
}

/** Clicks the add link and waits until the chooser has answered and the screen has settled. */
async function addAndIndex(app: UserApp, chosen: string[]): Promise<void> {
  // The counter is read and the answer set before the click, because the chooser may be asked
  // right after it. Only when the counter has moved does waiting for the end of loading mean
  // something.
  const before = app.chooserShown();
  app.answerChooser(chosen);
  await (await buttonNamed(app.page, ADD_LINK)).click();
  await whenChooserShown(app, before);
  await whenNotLoading(app.page);
}

/**
 * The fakes stay in reach of the test, which can issue sessions or use up the credits, while
 * services holds their addresses in the form in which startUserApp takes them.
 */
interface Fakes {
  openAI: OpenAIFake;
  vellomar: VellomarFake;
  auth: AuthFake;
  services: { openAIBaseURL: string; vellomarWebHost: string; authURL: string };
}

/** The OpenAI API, the maker's service and the hosted sign-in as loopback fakes, closed when the test ends. */
async function startFakes(): Promise<Fakes> {
  const [openAI, vellomar, auth] = await Promise.all([startOpenAIFake(), startVellomarFake(), startAuthFake()]);
  // Vitest runs these callbacks after the afterEach hooks, so the app is closed before the servers
  // it talks to.
  onTestFinished(async () => {
    await Promise.all([openAI.close(), vellomar.close(), auth.close()]);
  });
  return { openAI, vellomar, auth, services: { openAIBaseURL: openAI.baseURL, vellomarWebHost: vellomar.origin, authURL: auth.origin } };
}

/** Signs the window in through a sign-in deep link, as the maker's login page does. */
async function signIn(app: UserApp, fakes: Fakes): Promise<void> {
  const session = fakes.auth.issueSession({ email: "reader@example.com" });
  // The second fake has to know the token of the session just issued before the app starts to send
  // it, so this comes ahead of the link.
  fakes.vellomar.accessToken = session.access_token;
  app.testApp.app.openURL(`vellomar://auth#access-token=${session.access_token}&refresh-token=${session.refresh_token}`);
  // The label with the mail address shows that the sign-in has reached the page; a test may rely
  // on the session only from here on.
  await app.page.waitForSelector("::-p-aria(Logged in as reader@example.com)", { timeout: 10_000 });
}

describe("adding and indexing PDFs", () => {
  type Fixture = "older" | "newer" | "damaged";
  interface AddCase {
    case: string;
    /** PDFs recorded (opened, not vector-indexed) before the page starts. */
    recorded: Fixture[];
    /**
     * The PDFs with which the chooser answers, in this order. An empty list stands for a cancelled
     * dialog.
     */
    chosen: Fixture[];
    /** How the user may add: an OpenAI key in the settings, or a sign-in whose credits may be used up. */
    account: "key" | "session" | "session without credits";
    /**
     * Derived from libraryShown, so the expectations follow when its result changes shape.
     */
    shown: Awaited<ReturnType<typeof libraryShown>>;
    toasts: string[];
    /** The error with which the vector store's step fails, as the service logs it. */
    failure?: string;
  }
  // In the rows, "Y" marks a PDF indexed by this action and "N" one that was merely recorded. A
  // record alone does not bring up the table: with "older" recorded and the dialog cancelled, the
  // getting-started text is still expected.
  const cases: AddCase[] = [
    {
      case: "a new PDF joins the list, highest id first, and the table replaces the getting-started text",
      recorded: ["older"],
      chosen: ["newer"],
      account: "key",
      shown: { rows: [["newer", "Y"], ["older", "N"]], footer: ["Total number of PDFs", "2"] },
      toasts: [],
    },
    {
      case: "a PDF already in the list replaces its entry instead of adding a row (signed in: the token goes along)",
      recorded: ["older"],
      chosen: ["older"],
      account: "session",
      shown: { rows: [["older", "Y"]], footer: ["Total number of PDFs", "1"] },
      toasts: [],
    },
    {
      case: "a cancelled dialog leaves the list and shows no toast",
      recorded: ["older"],
      chosen: [],
      account: "key",
      shown: "getting started",
      toasts: [],
    },
    {
      case: "a failure part-way is not merged, while the count already includes the PDFs added before it",
      recorded: [],
      chosen: ["newer", "damaged"],
      account: "key",
      shown: { rows: [], footer: ["Total number of PDFs", "0"] },
      toasts: [GENERAL_TOAST],
      failure: "Invalid PDF structure.",
    },
    {
      case: "exhausted credits get their own toast, and the failing PDF's record is not merged",
      recorded: ["older"],
      chosen: ["newer"],
      account: "session without credits",
      shown: "getting started",
      toasts: [CREDITS_TOAST],
      failure: "Insufficient Vellomar AI credits",
    },
  ];

  it.each(cases)("$case", async ({ recorded, chosen, account, shown, toasts, failure }) => {
    const fakes = await startFakes();
    userApp = await startUserApp({ services: fakes.services });
    const written = await writePdfs({ older: [["An older PDF"]], newer: [["A newer PDF"]] });
    const paths: Record<Fixture, string> = { ...written, damaged: path.join(path.dirname(written.older), "damaged.pdf") };
    // The file starts like a PDF but has no structure behind it, so it can be chosen and fails
    // only when it is read.
    await writeFile(paths.damaged, "%PDF-1.4 this is no PDF");
    // Recorded before the restart, so that the restarted page finds these PDFs when it loads its
    // list.
    for (const name of recorded) await userApp.recordPDF(paths[name]);
    // For the session cases the key is left empty, so the sign-in alone must make adding possible.
    await userApp.restartWithSettings({ openAIAPIKey: account === "key" ? FAKE_OPENAI_API_KEY : "" });
    if (account !== "key") await signIn(userApp, fakes);
    // Set after the sign-in and before the adding, so the shortage affects only the request under
    // test.
    fakes.vellomar.creditsExhausted = account === "session without credits";
    const failureLines = expectIndexingFailureLines();

    await addAndIndex(userApp, chosen.map((name) => paths[name]));

    expect(await libraryShown(userApp.page)).toEqual(shown);
    expect(await toastTexts(userApp.page)).toEqual(toasts);
    // The spinner takes the place of the button's label while it works, so finding the label again
    // shows that the button has recovered.
    expect(await buttonNamed(userApp.page, "Open PDF")).toBeTruthy();
    // A failure is expected in three places: the step's line with its error, the line about the
    // stopped run, and the error of the request. A success must leave all three empty.
    expect(argsOf(failureLines.step)).toEqual(failure === undefined ? [] : [[VECTOR_STEP_LINE], [expect.objectContaining({ message: failure })]]);
    expect(argsOf(failureLines.run)).toEqual(failure === undefined ? [] : [[STOPPED_RUN_LINE]]);
    expect(failedRequestErrors(failureLines)).toEqual(failure === undefined ? [] : [expect.objectContaining({ message: failure })]);
  });

  it("shows the spinner in the Open PDF button while it works, and only logs a request that fails outright", async () => {
    // The promise's callback runs at once and replaces this empty function, so release is the real
    // one before anything can call it. The first value is there because the compiler can't see
    // that.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    userApp = await startUserApp({
      handlers: {
        // Holds the request open until the test lets go, which gives it time to look at the busy
        // button, and then fails without ever showing a dialog.
        addAndIndexOneOrMorePDFsFromDialog: async () => {
          asked = true;
          await released;
          throw new Error("The dialog could not be shown");
        },
      },
    });
    // Without a key or a session the link would be disabled and the click below would do nothing.
    await userApp.restartWithSettings({ openAIAPIKey: "sk-any" });
    const { page } = userApp;
    // Measured before the click, so the busy button can be compared with it: the spinner must not
    // make the button grow or shrink.
    const openSize = await (await buttonNamed(page, "Open PDF")).boundingBox();

    await (await buttonNamed(page, ADD_LINK)).click();
    await eventually(() => asked, Boolean);
    await page.waitForSelector("button[aria-busy='true']:disabled");
    const busySize = await (await page.$("button[aria-busy='true']"))!.boundingBox();
    expect(busySize).toEqual(openSize);
    // From here the handler throws. The loading state has to end all the same, or the wait below
    // runs into its time limit.
    release();
    await whenNotLoading(page);

    expect(await isLoading(page)).toBe(false);
    expect(await toastTexts(page)).toEqual([]);
    expect(await libraryShown(page)).toBe("getting started");
    // With no toast shown, this console line is the only trace of the failure that the test looks
    // for.
    expect(userApp.consoleLines.some((line) => line.startsWith("Error adding and indexing PDFs:"))).toBe(true);
  });
});

describe("the add-and-index link", () => {
  async function linkState(page: Page): Promise<{ enabled: boolean; tooltip: string | null }> {
    const link = await buttonNamed(page, ADD_LINK);
    // The pointer may still rest on the link from an earlier call. Moving it away first makes the
    // hover a fresh entry, which is what opens a tooltip.
    await page.mouse.move(0, 0);
    await link.hover();
    // The tooltip opens at once (no delay) when it opens at all.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const tooltip = await page.$("[role='tooltip']");
    return {
      enabled: await link.evaluate((button) => !(button as HTMLButtonElement).disabled),
      tooltip: tooltip === null ? null : await tooltip.evaluate((element) => element.textContent),
    };
  }

  it("a key of blanks enables it, and the tooltip stays closed", async () => {
    userApp = await startUserApp();
    // Two blanks count as a key here: the link is enabled although no request has tried the key.
    await userApp.restartWithSettings({ openAIAPIKey: "  " });
    expect(await linkState(userApp.page)).toEqual({ enabled: true, tooltip: null });
  });

  it.each([
    {
      case: "saving a key in Settings",
      enable: async (app: UserApp) => {
        await (await buttonNamed(app.page, "Settings")).click();
        await app.page.type("#openai-api-key", "sk-typed");
        await (await buttonNamed(app.page, "Save changes")).click();
        // The settings dialog stays open after saving. It has to be closed, and its disappearance
        // awaited, before the pointer can reach the link behind it.
        await app.page.keyboard.press("Escape");
        await app.page.waitForSelector("[role='dialog']", { hidden: true });
      },
    },
    { case: "signing in", enable: (app: UserApp, fakes: Fakes) => signIn(app, fakes) },
  ])("without key or session it is disabled and says how to enable it; $case enables it at once", async ({ enable }) => {
    const fakes = await startFakes();
    userApp = await startUserApp({ services: fakes.services });
    expect(await linkState(userApp.page)).toEqual({ enabled: false, tooltip: ENABLE_TOOLTIP });

    await enable(userApp, fakes);

    // Waits in the same page without a reload, so the link must react to the new key or session by
    // itself.
    await userApp.page.waitForFunction(
      (name) => [...document.querySelectorAll("button")].some((button) => button.textContent === name && !button.disabled),
      { timeout: 5000 },
      ADD_LINK,
    );
    expect(await linkState(userApp.page)).toEqual({ enabled: true, tooltip: null });
  });
});

describe("opening a PDF", () => {
  it("a cancelled dialog keeps the screen; a chosen PDF leaves it for the reader", async () => {
    userApp = await startUserApp();
    const { page } = userApp;
    const paths = await writePdfs({ reading: [["A PDF to read"]] });

    const before = userApp.chooserShown();
    userApp.answerChooser([]);
    await (await buttonNamed(page, "Open PDF")).click();
    await whenChooserShown(userApp, before);
    await whenNotLoading(page);
    // The wait before this ensures that the cancelled request is finished, so the screen is read
    // in its settled state.
    expect(await libraryShown(page)).toBe("getting started");

    userApp.answerChooser([paths.reading]);
    await (await buttonNamed(page, "Open PDF")).click();
    // The reader is recognised by the absence of this sentence, which only the library screen
    // shows. The wait allows for the time the PDF takes to open.
    await page.waitForFunction(() => !document.body.innerText.includes("or add and index one or more PDFs"), { timeout: 10_000 });
    expect(userApp.consoleLines.filter((line) => line.startsWith("Error"))).toEqual([]);
  });

  it("a request that fails outright is logged and gives the button back", async () => {
    userApp = await startUserApp({
      handlers: {
        // Replaces the whole request, so no chooser appears and the test waits for the logged line
        // instead.
        openPDF: async () => {
          throw new Error("The dialog could not be shown");
        },
      },
    });
    await (await buttonNamed(userApp.page, "Open PDF")).click();
    // userApp can be reassigned, so inside a callback the compiler would treat it as possibly
    // undefined; the constant keeps the narrower type.
    const app = userApp;
    await eventually(() => app.consoleLines, (lines) => lines.some((line) => line.startsWith("Error opening PDF:")));
    await whenNotLoading(app.page);

    expect(await libraryShown(app.page)).toBe("getting started");
    expect(await toastTexts(app.page)).toEqual([]);
  });
});

describe("the getting-started text", () => {
  it("reads exactly as written, with a 14 pixel chat icon and a mail link to the support address", async () => {
    userApp = await startUserApp();
    const { page } = userApp;

    // The heading, the four steps and the closing line are joined with single blanks and compared
    // as one string, so their order counts as well as their wording.
    expect(await textOf(page, "[data-testid='getting-started']")).toBe(
      [
        "Thank you for trying Vellomar, an AI-first desktop PDF reader. Here's how to get started:",
        "Sign in or open Settings in the top-right corner and enter your OpenAI API key into the relevant input and hit Save changes.",
        "Click Open PDF to select a PDF to read or add and index one or more PDFs.",
        "Chat with your PDF in the right Chat panel.",
        "Enjoy reading and chatting with your PDF.",
        "Got questions, feedback or feature requests? Email us.",
      ].join(" "),
    );
    const look = await page.$eval("[data-testid='getting-started']", (block) => ({
      bold: [...block.querySelectorAll("b, a")].map((element) => element.textContent),
      steps: block.querySelectorAll("ol > li").length,
      icon: block.querySelector("svg")!.getBoundingClientRect().width,
      width: block.getBoundingClientRect().width,
    }));
    // Only the listed properties are compared; the width is left out because it has an upper bound
    // and no exact value.
    expect(look).toMatchObject({
      bold: [
        "Thank you for trying Vellomar, an AI-first desktop PDF reader.",
        "Sign in",
        "Settings",
        "OpenAI API key",
        "Save changes",
        "Open PDF",
        "add and index one or more PDFs",
        "Chat panel",
        "Email us",
      ],
      steps: 4,
      icon: 14,
    });
    expect(look.width).toBeLessThanOrEqual(600);

    await page.click("[data-testid='getting-started'] a");
    // The click has to travel from the page to the main process, so the opened address is awaited
    // rather than read at once.
    await eventually(() => userApp!.testApp.opened.length, (count) => count > 0);
    expect(userApp.testApp.opened).toEqual([`mailto:${SUPPORT_MAIL_ADDRESS}`]);
  });
});

describe("the table of documents", () => {
  it("opens a document's window from its name, with no page and no search, and no popup", async () => {
    const fakes = await startFakes();
    userApp = await startUserApp({ services: fakes.services });
    await userApp.restartWithSettings({ openAIAPIKey: FAKE_OPENAI_API_KEY });
    // Three repeats give 200 characters after trimming: wide enough to be cut on the screen, yet
    // still short enough for a file name with its extension. The trim removes the blank at the
    // end, which would otherwise become part of the name.
    const longName = "a report with a name long enough to be cut at seven hundred pixels ".repeat(3).trim();
    const paths = await writePdfs({ [longName]: [["Text"]] });
    await addAndIndex(userApp, Object.values(paths));
    const { page, testApp } = userApp;
    const windowsBefore = testApp.app.windows.length;

    const name = await page.waitForSelector("table tbody button");
    // scrollWidth measures the full text, including the part that is cut off, so a value above the
    // visible width proves that the name was shortened on the screen.
    const width = await name!.evaluate((element) => ({ shown: element.getBoundingClientRect().width, scroll: element.scrollWidth }));
    expect(width.shown).toBeLessThanOrEqual(700);
    expect(width.scroll).toBeGreaterThan(width.shown);
    await name!.click();
    const windows = await eventually(() => testApp.app.windows.length, (count) => count > windowsBefore);

    // The wait ends with the first additional window; this comparison makes sure that there was
    // exactly one.
    expect(windows).toBe(windowsBefore + 1);
    const address = await whenLoaded(testApp.app.windows[windowsBefore]!);
    // The library is new, so its first PDF has id 1. Comparing the whole set shows that neither a
    // page number nor a search text is passed along.
    expect(Object.fromEntries(address.searchParams)).toEqual({ "document-id": "1" });
    expect(testApp.opened).toEqual([]);
  });
});
