// A stored conversation about a PDF opened in the window, reopened from the chat list: an answer with a table, a
// formula and code, its references (a row into the opened PDF, a column into another), the passage of
// one marked in the viewer and the preview of another open; and the chat list itself.
import type { Page } from "puppeteer-core";
import type { Scene } from "../scene";
import { harbourPdf, writeHarbourPdf } from "./chat";

const ANSWER = [
  "The lighthouse came a century after the harbour:",
  "",
  "| Built | Lit | Fuel |",
  "|---|---|---|",
  "| 1204, the harbour | 1310 | whale oil |",
  "",
  "From a height \\(h\\) its light reaches \\(d = \\sqrt{2Rh}\\); oil cost $5 a barrel.",
  "",
  "```python",
  "range_km = (2 * R * h) ** 0.5",
  "```",
].join("\n");

async function openConversation(page: Page): Promise<void> {
  // Recorded through the bridge first, so that the stored chat can name the document.
  const documentID = await page.evaluate(async () => (await window._api.openPDF()).document?.id ?? 0);
  await page.evaluate(
    async (documentID, answer) => {
      const chat = (await window._api.createChat({ documentID })).data[0]!;
      await window._api.createMessage({ chatID: chat.id, role: "user", content: "When was the lighthouse lit, and how far does it reach?" });
      await new Promise((resolve) => setTimeout(resolve, 5));
      const message = (await window._api.createMessage({ chatID: chat.id, role: "assistant", content: answer })).data[0]!;
      const references = [
        { chunkID: 1, documentID, documentName: "Harbour of Vellen", pageNumber: 2, content: "Its lighthouse burns whale oil and can be seen from thirty miles." },
        { chunkID: 2, documentID, documentName: "Harbour of Vellen", pageNumber: 1, content: "The harbour of Vellen was founded on a river mouth in the year 1204." },
        { chunkID: 9, documentID: documentID + 1, documentName: "Ledger of the harbour master, 1300 to 1350", pageNumber: 14, content: "oil for the light, five barrels, paid in full" },
      ];
      for (const reference of references) await window._api.createReference({ messageID: message.id, ...reference });
    },
    documentID,
    ANSWER,
  );
  // The window starts again on the document, as a window opened on it does.
  await Promise.all([
    page.waitForNavigation(),
    page.evaluate((documentID) => {
      const address = new URL(location.href);
      address.searchParams.set("document-id", String(documentID));
      location.href = address.href;
    }, documentID),
  ]);
  await page.waitForSelector("[data-page-list] .react-pdf__Page canvas", { timeout: 30_000 });
  await page.click('[aria-label="Previous Chats"]');
  await (await page.waitForSelector("[data-radix-popper-content-wrapper] button"))!.click();
  await page.keyboard.press("Escape");
  await page.waitForSelector('[data-chat-entry="assistant"] table');
}

export const scenes: Scene[] = [
  {
    name: "chat-reference-preview",
    setUp: writeHarbourPdf,
    fileChooser: harbourPdf,
    async action(page) {
      await openConversation(page);
      await (await page.waitForSelector("::-p-text(p. 2)"))!.click();
      await page.waitForSelector("[data-page-list] mark", { timeout: 10_000 });
      const previews = await page.$$('[aria-label="Preview Reference"]');
      await previews.at(-1)!.click();
      await page.waitForSelector("[data-radix-popper-content-wrapper] p");
    },
  },
  {
    name: "chat-list",
    setUp: writeHarbourPdf,
    fileChooser: harbourPdf,
    async action(page) {
      await openConversation(page);
      await page.click('[aria-label="Previous Chats"]');
      await page.waitForSelector("[data-radix-popper-content-wrapper] h2");
    },
  },
];
