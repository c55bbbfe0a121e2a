// The chat panel: an answer with its references, a failed answer with its toast, an answer streaming.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { writePdf } from "../../../test/fixtures/pdfs";
import { storeSettingsAndReload } from "../pageSteps";
import type { Scene, SceneAction, SceneSetUp } from "../scene";

/**
 * Joined with newlines, so the empty strings become the blank lines that set the table and the
 * code block apart as Markdown. Formulas come in two notations, `$h$` and `\(...\)`, beside a
 * plain `$5` that is a price and has no closing dollar. Each backslash is doubled for the string
 * literal: `\\(d` reaches the page as `\(d`.
 */
const ANSWER = [
  "The harbour was founded in **1204**, and its lighthouse followed a century later.",
  "",
  "| Year | Event |",
  "|---|---|",
  "| 1204 | Harbour founded |",
  "| 1310 | Lighthouse lit |",
  "",
  "Seen from a height $h$ the horizon lies at \\(d = \\sqrt{2Rh}\\); the keeper earned $5 a week.",
  "",
  "```js",
  "const range = Math.sqrt(2 * R * h);",
  "```",
].join("\n");

/** Wider than the panel: a long word wraps, the table and the code line scroll inside their blocks. */
const WIDE_ANSWER = [
  "The harbour's records are filed under harbour-of-vellen-records-1204-to-1310-volume-one-river-mouth-charter.",
  "",
  "| Year | Event | Keeper | Oil burnt | Ships seen | Wrecks | Tolls taken |",
  "|---|---|---|---|---|---|---|",
  "| 1204 | Harbour founded | none | none | 12 | 1 | 40 marks |",
  "| 1310 | Lighthouse lit | Aldo Venn | 300 gallons | 211 | 0 | 95 marks |",
  "",
  "```js",
  'const range = Math.sqrt(2 * EARTH_RADIUS_IN_MILES * LIGHTHOUSE_HEIGHT_IN_FEET / 5280); // miles to the horizon',
  "```",
].join("\n");

/**
 * The set-up writes to this path and the file chooser answers with it, so both must come from
 * here. The result is a list because a chooser can return several files.
 */
export const harbourPdf = ({ filesDir }: SceneSetUp) => [path.join(filesDir, "Harbour of Vellen.pdf")];

/**
 * The page order and wording matter beyond this file: the stored references in `chatReferences.ts`
 * quote these sentences, the lighthouse as page 2 and the founding as page 1.
 */
export async function writeHarbourPdf(context: SceneSetUp): Promise<void> {
  await writePdf(harbourPdf(context)[0] as string, [
    ["The harbour of Vellen was founded on a river mouth in the year 1204."],
    ["Its lighthouse burns whale oil and can be seen from thirty miles."],
  ]);
}

/** Adds and indexes the scene's PDF with the OpenAI fake's key, then starts the page with that key. */
async function indexLibrary(page: Page, { services }: SceneAction): Promise<void> {
  const record = { openAIAPIKey: services.openAI.apiKey, accessToken: "", refreshToken: "" };
  // The callback runs in the browser and cannot see this function's variables, so the record is
  // passed in as an argument. The key is stored before indexing starts.
  await page.evaluate(async (stored) => {
    await window._api.updateSettings(stored);
    await window._api.addAndIndexOneOrMorePDFsFromDialog();
  }, record);
  await storeSettingsAndReload(page, record);
}

/**
 * Returns once Enter is pressed, without waiting for a reply; each scene does its own waiting.
 */
async function ask(page: Page, question: string): Promise<void> {
  await page.click('textarea[placeholder="Ask a question"]');
  await page.keyboard.type(question);
  await page.keyboard.press("Enter");
}

const composing = (page: Page) => page.waitForFunction(() => document.body.innerText.includes("Vellomar is composing a reply"));
const composed = (page: Page) => page.waitForFunction(() => !document.body.innerText.includes("Vellomar is composing a reply"));

/** A scene over an indexed one-document library, asked with the OpenAI fake's key. */
function chatScene(name: string, act: (page: Page, context: SceneAction) => Promise<void>): Scene {
  return {
    name,
    setUp: writeHarbourPdf,
    fileChooser: harbourPdf,
    // Indexing ends with a page reload, so `act` must come second: a question typed earlier would
    // be lost.
    async action(page, context) {
      await indexLibrary(page, context);
      await act(page, context);
    },
  };
}

export const scenes: Scene[] = [
  chatScene("chat-answer-with-references", async (page, { services }) => {
    services.openAI.chat.answer = () => ANSWER;
    await ask(page, "When was the harbour founded, and how far can its lighthouse be seen?");
    await composed(page);
  }),
  chatScene("chat-long-lines", async (page, { services }) => {
    services.openAI.chat.answer = () => WIDE_ANSWER;
    await ask(page, "What do the harbour's records hold?");
    await composed(page);
  }),
  chatScene("chat-error-toast", async (page, { services }) => {
    const { chat } = services.openAI;
    // Set before the question is sent, so that this reply ends as a cut-off one; it goes back to
    // "stop" once the reply is over, leaving the fake as later scenes expect.
    chat.finishReason = "length";
    await ask(page, "Tell me everything about the harbour.");
    await composed(page);
    chat.finishReason = "stop";
    await page.waitForSelector("[toast-close]");
  }),
  // Last: the answer is still streaming when the picture is taken.
  chatScene("chat-composing", async (page, { services }) => {
    const { chat } = services.openAI;
    chat.answer = () => "The lighthouse burns whale oil and can be seen from thirty miles away on a clear night.";
    chat.pieceDelayMs = 700;
    await ask(page, "How far can the lighthouse be seen?");
    await composing(page);
    // The composing notice can show before any words do. A missing entry gives undefined and a
    // blank one an empty string, both falsy, so the wait goes on until some of the answer is
    // visible.
    await page.waitForFunction(() => (document.querySelector('[data-chat-entry="assistant"]') as HTMLElement | null)?.innerText.trim());
  }),
];
