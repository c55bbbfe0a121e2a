// The chat panel in the real window: an application on both AI fakes with an indexed library, and the
// user's moves and what the panel shows.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { onTestFinished } from "vitest";
import type { OperationName } from "../../src/bridge/operations";
import type { SettingsRecord } from "../../src/bridge/records";
import { createServiceHandlers, type ServiceHandlers } from "../../src/service/app/handlers";
import type { BridgeHandler } from "../../src/shell/bridgeHost";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { startAuthFake, type AuthFake } from "../fakes/authFake";
import { startOpenAIFake, type OpenAIFake } from "../fakes/openAIFake";
import { startVellomarFake, type VellomarFake } from "../fakes/vellomarFake";
import { writePdf, type FixturePage } from "../fixtures/pdfs";
import { userPageOf } from "./pageDriver";
import { evaluateIn, eventually } from "./pageScripts";
import { makeTempFolder } from "./tempFolder";
import { startTestApp, type TestApp } from "./testApp";

export interface BridgeCall {
  operation: OperationName;
  args: unknown[];
}

/** Stands in for an operation's handler; `real` is the service's own. */
export type HandlerOverride = (real: (...args: unknown[]) => Promise<unknown>, ...args: unknown[]) => Promise<unknown>;

export interface ChatApp {
  testApp: TestApp;
  window: ShellWindow;
  page: Page;
  openAI: OpenAIFake;
  vellomar: VellomarFake;
  auth: AuthFake;
  /** The bridge calls of the chat, in order, from the page's last start. */
  calls: BridgeCall[];
  callsTo(operation: OperationName): unknown[][];
  /** Replaces an operation's handler from now on; `undefined` restores the service's own. */
  override(operation: OperationName, handler: HandlerOverride | undefined): void;
  /** Reloads the page, which starts again with the settings and the library as stored. */
  reload(): Promise<void>;
}

const RECORDED: OperationName[] = [
  "createChat",
  "createMessage",
  "createReference",
  "listChatsByDocumentID",
  "listMessagesByChatID",
  "listReferencesByMessageID",
  "addDocumentToSqliteVecVectorStore",
  "invokeSqliteVecVectoreStoreHistoryAwareRetriever",
];

export const LIBRARY_PAGES: FixturePage[] = [
  ["The harbour of Vellen was founded on a river mouth in the year 1204."],
  ["Its lighthouse burns whale oil and can be seen from thirty miles."],
];

export interface ChatAppOptions {
  /** The settings the page starts with. */
  settings?: SettingsRecord;
  /** PDFs added and vector-indexed before the page starts (with the OpenAI fake's key). */
  library?: FixturePage[][];
  /** The page starts signed in to the maker's service, whose fake honours the session's token. */
  signedIn?: boolean;
}

export async function startChatApp(options: ChatAppOptions = {}): Promise<ChatApp> {
  const openAI = await startOpenAIFake();
  const vellomar = await startVellomarFake();
  const auth = await startAuthFake();
  const folder = await makeTempFolder();
  const pdfPaths = await Promise.all(
    (options.library ?? [LIBRARY_PAGES]).map((pages, index) => writePdf(path.join(folder, `Library ${index + 1}.pdf`), pages)),
  );
  const calls: BridgeCall[] = [];
  const overrides = new Map<OperationName, HandlerOverride>();
  // Made once the application has started; every recorded call arrives after that.
  const service: { handlers?: ServiceHandlers } = {};
  const handlers = Object.fromEntries(
    RECORDED.map((operation) => [
      operation,
      async (caller: Parameters<BridgeHandler>[0], ...args: unknown[]) => {
        calls.push({ operation, args });
        const own = (service.handlers as unknown as Record<string, BridgeHandler>)[operation] as BridgeHandler;
        const override = overrides.get(operation);
        return override === undefined ? own(caller, ...args) : override((...rest) => own(caller, ...rest), ...args);
      },
    ]),
  );
  const testApp = await startTestApp({
    services: { vellomarWebHost: vellomar.origin, openAIBaseURL: openAI.baseURL, authURL: auth.origin },
    fileChooser: () => pdfPaths,
    handlers,
  });
  service.handlers = createServiceHandlers(testApp.app.context);
  onTestFinished(async () => {
    await testApp.close();
    await Promise.all([openAI.close(), vellomar.close(), auth.close()]);
  });
  const shellWindow = testApp.app.windows[0] as ShellWindow;
  const page = await userPageOf(shellWindow);
  if (pdfPaths.length > 0) {
    await evaluateIn(
      shellWindow,
      async (key: string) => {
        await window._api.updateSettings({ openAIAPIKey: key, accessToken: "", refreshToken: "" });
        await window._api.addAndIndexOneOrMorePDFsFromDialog();
      },
      openAI.apiKey,
    );
  }
  const session = options.signedIn === true ? auth.issueSession({ email: "reader@example.com" }) : undefined;
  if (session !== undefined) vellomar.accessToken = session.access_token;
  await evaluateIn(shellWindow, (settings) => window._api.updateSettings(settings), {
    openAIAPIKey: "",
    accessToken: session?.access_token ?? "",
    refreshToken: session?.refresh_token ?? "",
    ...options.settings,
  });
  const chatApp: ChatApp = {
    testApp,
    window: shellWindow,
    page,
    openAI,
    vellomar,
    auth,
    calls,
    callsTo: (operation) => calls.filter((call) => call.operation === operation).map((call) => call.args),
    override: (operation, handler) => void (handler === undefined ? overrides.delete(operation) : overrides.set(operation, handler)),
    async reload() {
      calls.length = 0;
      openAI.requests.length = 0;
      vellomar.requests.length = 0;
      await chatApp.page.reload();
      chatApp.page = await userPageOf(shellWindow);
    },
  };
  await chatApp.reload();
  // The session is restored after the start-up; sending waits for it.
  if (session !== undefined) await chatApp.page.waitForSelector("::-p-aria(Logged in as reader@example.com)", { timeout: 10_000 });
  return chatApp;
}

export const TEXT_BOX = 'textarea[placeholder="Ask a question"]';
export const SEND_BUTTON = 'button[aria-label="Send question"]';

export async function typeQuestion(page: Page, text: string): Promise<void> {
  await page.click(TEXT_BOX);
  await page.keyboard.type(text);
}

/** Types the question and presses Enter, as a user sends it. */
export async function ask(page: Page, question: string): Promise<void> {
  await typeQuestion(page, question);
  await page.keyboard.press("Enter");
}

export interface ShownEntry {
  role: string;
  text: string;
}

export function shownEntries(page: Page): Promise<ShownEntry[]> {
  return page.$$eval("[data-chat-entry]", (entries) =>
    entries.map((entry) => ({
      role: entry.getAttribute("data-chat-entry") ?? "",
      text: (entry as HTMLElement).innerText.replace(/\s+/g, " ").trim(),
    })),
  );
}

export function isBusy(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.innerText.includes("Vellomar is composing a reply"));
}

/** Waits until the panel is no longer busy and shows `count` entries; gives what it shows. */
export async function settledEntries(page: Page, count: number): Promise<ShownEntry[]> {
  await eventually(
    async () => !(await isBusy(page)) && (await shownEntries(page)).length === count,
    (done) => done,
    15_000,
  );
  return shownEntries(page);
}

/** The titles and descriptions of the toasts on screen, newest first. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.$$eval("li[role=status], [data-radix-collection-item]", (toasts) =>
    toasts.map((toast) => (toast as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
  );
}

export async function storedMessages(chatApp: ChatApp, chatID: number): Promise<{ role: string; content: string }[]> {
  const listed = await evaluateIn(chatApp.window, (id: number) => window._api.listMessagesByChatID(id), chatID);
  return listed.data.map(({ role, content }) => ({ role, content }));
}

export async function storedReferences(chatApp: ChatApp, messageID: number) {
  const listed = await evaluateIn(chatApp.window, (id: number) => window._api.listReferencesByMessageID(id), messageID);
  return listed.data.map(({ chunkID, documentID, documentName, pageNumber, content }) => ({ chunkID, documentID, documentName, pageNumber, content }));
}

/** Opens another window on a library document, as a reference into it does, and gives its page. */
export async function windowOnDocument(chatApp: ChatApp, documentID: number): Promise<Page> {
  const opened = await chatApp.testApp.app.createWindow(documentID);
  const page = await userPageOf(opened);
  await page.waitForFunction(() => document.body.innerText.includes("Opened PDF"), { timeout: 15_000 });
  return page;
}

/** Closes the toasts, which stand over the composer. */
export async function closeToasts(page: Page): Promise<void> {
  for (const close of await page.$$("[toast-close]")) await close.click();
  await eventually(() => page.$("[toast-close]"), (left) => left === null);
}
