// The chat panel as the user works it: the send rule, the growing text box, "Add Chat" and reloading
// earlier chats, in the real window with the real main process.
import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import type { MessageRecord } from "../src/bridge/records";
import { FAKE_OPENAI_API_KEY } from "./fakes/openAIFake";
import { argsOf, expectFailureLines } from "./support/expectedLines";
import { eventually } from "./support/pageScripts";
import {
  ask,
  closeToasts,
  SEND_BUTTON,
  settledEntries,
  shownEntries,
  shownToasts,
  startChatApp,
  storedMessages,
  TEXT_BOX,
  typeQuestion,
  type ChatApp,
  type ChatAppOptions,
} from "./support/chatPage";

const WITH_KEY = { settings: { openAIAPIKey: FAKE_OPENAI_API_KEY } };
const ADD_CHAT = 'button[aria-label="Add Chat"]';

/**
 * `$eval` throws when nothing matches the selector, so a missing button fails the test instead of
 * passing for an enabled one.
 */
const isDisabled = (page: Page, selector: string) => page.$eval(selector, (button) => (button as HTMLButtonElement).disabled);
const textBoxValue = (page: Page) => page.$eval(TEXT_BOX, (box) => (box as HTMLTextAreaElement).value);
const bodyText = (page: Page) => page.evaluate(() => document.body.innerText);

/** Types the text, with Shift and Enter at each line break. */
async function typeLines(page: Page, text: string): Promise<void> {
  // A text that ends in a line break has an empty last line: "  \n \n" splits into "  ", " " and
  // "", which gives two breaks and nothing typed after the second.
  for (const [index, line] of text.split("\n").entries()) {
    if (index > 0) {
      // Shift has to be down while Enter is pressed, because Enter alone sends the question. It is
      // released before the line is typed.
      await page.keyboard.down("Shift");
      await page.keyboard.press("Enter");
      await page.keyboard.up("Shift");
    }
    await typeQuestion(page, line);
  }
}

/**
 * `position` counts the popover's links from 0, newest chat first, so with two chats 1 is the
 * older. The list is opened anew for each choice and closed with Escape at the end.
 */
async function chooseChat(chatApp: ChatApp, position: number): Promise<void> {
  await chatApp.page.click('button[aria-label="Previous Chats"]');
  await chatApp.page.waitForSelector("[data-radix-popper-content-wrapper] button");
  const links = await chatApp.page.$$("[data-radix-popper-content-wrapper] button");
  // A position past the end of the list clicks nothing and raises no error here; the test then
  // fails at its own wait for the chosen chat.
  await links[position]?.click();
  await chatApp.page.keyboard.press("Escape");
}

/**
 * Compared as a whole with the logged line, so its spelling has to stay exactly as the service
 * logs it.
 */
const RETRIEVAL_FAILED = "Error: invokeSqliteVecVectoreStoreHistoryAwareRetriever() failed";

describe("the send rule", () => {
  // `refusal`: the service takes the key for none, and its retrieval fails, logged.
  const cases: { name: string; options: ChatAppOptions; typed: string; enabled: boolean; refusal?: string }[] = [
    { name: "a question with a key and an indexed library", options: WITH_KEY, typed: "Why?", enabled: true },
    {
      name: "a key of blanks counts as a key",
      options: { settings: { openAIAPIKey: "   " } },
      typed: "Why?",
      enabled: true,
      refusal: "No Vellomar access token or OpenAI API key provided",
    },
    { name: "no key and no sign-in", options: {}, typed: "Why?", enabled: false },
    { name: "no PDF open and nothing indexed", options: { ...WITH_KEY, library: [] }, typed: "Why?", enabled: false },
    { name: "only blanks and line breaks", options: WITH_KEY, typed: "  \n \n", enabled: false },
  ];

  it.each(cases)("$name: send enabled is $enabled, and Enter sends only when it is", async ({ options, typed, enabled, refusal }) => {
    // Collected in the cases without a refusal too, where the list must come out empty at the end.
    const retrievalFailure = expectFailureLines(RETRIEVAL_FAILED);
    const chatApp = await startChatApp(options);
    await typeLines(chatApp.page, typed);
    expect(await isDisabled(chatApp.page, SEND_BUTTON)).toBe(!enabled);

    await chatApp.page.keyboard.press("Enter");

    if (enabled) {
      // The question and its reply. The key of blanks takes this branch as well: its question is
      // sent and a chat is created, though the service then refuses the key.
      await settledEntries(chatApp.page, 2);
      expect(chatApp.callsTo("createChat")).toHaveLength(1);
      expect(await textBoxValue(chatApp.page)).toBe("");
    } else {
      // Enter then only breaks the line.
      expect(await textBoxValue(chatApp.page)).toBe(`${typed}\n`);
      expect(chatApp.callsTo("createChat")).toEqual([]);
    }
    const text = await bodyText(chatApp.page);
    // Both hints together are expected just for the case that sets `library`, to an empty list.
    // The comparison looks at whether the option is given, not at what it holds, so a case with a
    // filled library would need another condition.
    expect(text.includes("To enable chat:") && text.includes("Open or index a PDF")).toBe(options.library !== undefined);
    // One inner list for each logged call, holding its arguments: first the bare message, then an
    // error whose message contains the refusal.
    const logged = refusal === undefined ? [] : [[RETRIEVAL_FAILED], [expect.objectContaining({ message: expect.stringContaining(refusal) })]];
    expect(argsOf(retrievalFailure)).toEqual(logged);
  });

  it("Shift with Enter, and Enter that ends an input method's composition, break no send", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    await typeLines(chatApp.page, "first\nsecond");
    // The event is dispatched by hand to carry `isComposing`. A scripted key event does not make
    // the browser insert a line break, so the text must stay as typed if the page ignores the key.
    await chatApp.page.$eval(TEXT_BOX, (box) =>
      box.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true, cancelable: true, isComposing: true })),
    );
    // There is nothing to wait for when a send should not happen, so a wrong one gets this time to
    // show itself before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));

    expect(await textBoxValue(chatApp.page)).toBe("first\nsecond");
    expect(chatApp.callsTo("createChat")).toEqual([]);
  });

  it("is off while an answer is produced, and so is Add Chat", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // With no conversation yet there is nothing to leave, so the button is off before the first
    // question too.
    expect(await isDisabled(chatApp.page, ADD_CHAT)).toBe(true);
    let release: () => void = () => undefined;
    // The promise's function runs at once, so `release` is the real one from here on. The gate is
    // set before the question is asked; otherwise the answer could be over before the checks.
    chatApp.openAI.chat.pieceGate = new Promise<void>((resolve) => (release = resolve));
    chatApp.openAI.chat.answer = () => "slow slow slow slow";

    await ask(chatApp.page, "Slowly");
    await eventually(() => bodyText(chatApp.page), (text) => text.includes("Vellomar is composing a reply"));
    // Sending clears the box, and an empty box alone would turn the button off. With new text in
    // it, the disabled button can only come from the running answer, and the same text lets it
    // come on again after the release.
    await typeQuestion(chatApp.page, "Another");

    expect(await isDisabled(chatApp.page, SEND_BUTTON)).toBe(true);
    expect(await isDisabled(chatApp.page, ADD_CHAT)).toBe(true);
    release();
    await settledEntries(chatApp.page, 2);
    expect(await isDisabled(chatApp.page, SEND_BUTTON)).toBe(false);
    expect(await isDisabled(chatApp.page, ADD_CHAT)).toBe(false);
  });
});

describe("the text box", () => {
  // `lines` counts the breaks, so 0 is one line of text and 30 is 31 lines, enough to reach the
  // greatest height. "between" means strictly between 44 and 320, since the exact height of four
  // lines depends on the font.
  it.each([
    { lines: 0, height: 44, scrolls: false },
    { lines: 3, height: "between", scrolls: false },
    { lines: 30, height: 320, scrolls: true },
  ])("with $lines line breaks is $height pixels high (scrolls: $scrolls), the bottom strips 70 more", async ({ lines, height, scrolls }) => {
    const chatApp = await startChatApp(WITH_KEY);
    await chatApp.page.click(TEXT_BOX);
    await chatApp.page.$eval(
      TEXT_BOX,
      (box, count) => {
        // As the browser fills it on a paste: the value, then an input event.
        const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")?.set;
        // React puts its own `value` property on the element to notice changes. Assigning through
        // it would make React take the new text for known and ignore the input event, so the
        // setter of the prototype is called instead.
        setter?.call(box, `line${"\nline".repeat(count)}`);
        box.dispatchEvent(new Event("input", { bubbles: true }));
      },
      lines,
    );
    const measured = await chatApp.page.$eval(TEXT_BOX, (box) => {
      const textBox = box as HTMLTextAreaElement;
      const spacer = document.querySelector("[data-composer-spacer]") as HTMLElement;
      return { height: textBox.offsetHeight, scrolls: textBox.scrollHeight > textBox.clientHeight, spacer: spacer.offsetHeight };
    });

    if (height === "between") {
      expect(measured.height).toBeGreaterThan(44);
      expect(measured.height).toBeLessThan(320);
    } else expect(measured.height).toBe(height);
    expect(measured.scrolls).toBe(scrolls);
    // The spacer follows the measured height, not a fixed one: 44 gives 114 and 320 gives 390. It
    // keeps the end of the conversation clear of the growing text box.
    expect(measured.spacer).toBe(measured.height + 70);
  });
});

describe("chats", () => {
  it("Add Chat empties the conversation; the next question makes a new chat, and choosing the first reloads it", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // Unless a test sets its own `answer`, the fake replies with the question's text, which is why
    // user and assistant entries are equal in the expected lists.
    await ask(chatApp.page, "First chat's question");
    await settledEntries(chatApp.page, 2);

    await chatApp.page.click(ADD_CHAT);
    expect(await shownEntries(chatApp.page)).toEqual([]);
    expect(await isDisabled(chatApp.page, ADD_CHAT)).toBe(true);
    await ask(chatApp.page, "Second chat's question");
    await settledEntries(chatApp.page, 2);
    expect(chatApp.callsTo("createChat")).toHaveLength(2);

    // Newest first: the first chat is the second link.
    await chooseChat(chatApp, 1);

    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "First chat's question" },
      { role: "assistant", text: "First chat's question" },
    ]);
    // One call in all: asking and adding chats read nothing back from the store, only choosing a
    // chat does.
    expect(chatApp.callsTo("listMessagesByChatID")).toEqual([[1]]);
    // References are listed for the answer only.
    expect(chatApp.callsTo("listReferencesByMessageID")).toEqual([[2]]);
    expect(await chatApp.page.$$eval("[data-chat-entry] + *", (blocks) => blocks.length)).toBeGreaterThan(0);

    // The reloaded chat goes on: the next question is stored in it.
    await ask(chatApp.page, "Follow-up");
    await settledEntries(chatApp.page, 4);
    expect((await storedMessages(chatApp, 1)).map((message) => message.content)).toEqual([
      "First chat's question",
      "First chat's question",
      "Follow-up",
      "Follow-up",
    ]);
  });

  it("lists the stored chats when the page starts again, and a chosen one comes back with its references", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    await ask(chatApp.page, "Before the restart");
    await settledEntries(chatApp.page, 2);
    await chatApp.reload();
    expect(await shownEntries(chatApp.page)).toEqual([]);
    expect(chatApp.callsTo("listChatsByDocumentID")).toEqual([[null]]);

    await chooseChat(chatApp, 0);

    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "Before the restart" },
      { role: "assistant", text: "Before the restart" },
    ]);
    // Takes the buttons inside the elements that follow an answer, and keeps those labelled with a
    // page, since other buttons may stand there too.
    const referenceLinks = await chatApp.page.$$eval("[data-chat-entry=assistant] ~ * button", (links) =>
      links.map((link) => (link as HTMLElement).innerText.trim()).filter((text) => text.startsWith("p. ")),
    );
    // Sorted because the order of the references is not what is tested here.
    expect(referenceLinks.sort()).toEqual(["p. 1, Library 1", "p. 2, Library 1"]);
  });

  it("shows messages stored at the same millisecond in the order of the reply, oldest time first", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    await ask(chatApp.page, "Seed");
    await settledEntries(chatApp.page, 2);
    // Leaves the seeded chat, so that choosing it below has to load it through the overridden
    // reply.
    await chatApp.page.click(ADD_CHAT);
    const at = (ms: number) => new Date(ms);
    const record = (id: number, role: string, content: string, createdAt: Date): MessageRecord => ({
      id,
      chatID: 1,
      role,
      content,
      references: [],
      createdAt,
      updatedAt: createdAt,
    });
    // The reply is deliberately not in time order. Sorting 2000, 1000, 1000 by time moves "late"
    // to the end, while the two equal times keep the order in which they came.
    chatApp.override("listMessagesByChatID", async () => ({
      status: "success",
      data: [record(7, "user", "late", at(2000)), record(5, "user", "same A", at(1000)), record(6, "assistant", "same B", at(1000))],
    }));

    await chooseChat(chatApp, 0);

    expect((await settledEntries(chatApp.page, 3)).map((entry) => entry.text)).toEqual(["same A", "same B", "late"]);
  });

  it("a chat that cannot be loaded keeps the conversation, adds the error and keeps the chat current", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    await ask(chatApp.page, "Kept");
    await settledEntries(chatApp.page, 2);
    await chatApp.page.click(ADD_CHAT);
    await ask(chatApp.page, "Shown");
    await settledEntries(chatApp.page, 2);
    // Set only after both answers have settled, so that the failure hits the reload alone. The
    // messages of the chosen chat still load; its references do not.
    chatApp.override("listReferencesByMessageID", async () => ({ status: "fail", data: [] }));

    await chooseChat(chatApp, 1);

    expect(await settledEntries(chatApp.page, 3)).toEqual([
      { role: "user", text: "Shown" },
      { role: "assistant", text: "Shown" },
      { role: "assistant", text: "Error: Failed to retrieve references." },
    ]);
    expect(await shownToasts(chatApp.page)).toEqual(["Oh no! Something's gone wrong. Failed to retrieve chat."]);
    // The chat shown before is current again: the next question goes on in it.
    chatApp.override("listReferencesByMessageID", undefined);
    await closeToasts(chatApp.page);
    await ask(chatApp.page, "Again");
    // Two entries shown before, the error entry, and the new question with its answer.
    await settledEntries(chatApp.page, 5);
    // Still the single call of the failed choice: going back to the chat shown before reads
    // nothing again.
    expect(chatApp.callsTo("listMessagesByChatID")).toHaveLength(1);
    // The error entry belongs to the page only and is not among the stored messages.
    expect((await storedMessages(chatApp, 2)).map((message) => message.content)).toEqual(["Shown", "Shown", "Again", "Again"]);

  });

  it("choosing another chat while an answer streams keeps the answer in its chat, then shows the chosen one", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    await ask(chatApp.page, "Earlier");
    await settledEntries(chatApp.page, 2);
    await chatApp.page.click(ADD_CHAT);
    let release: () => void = () => undefined;
    chatApp.openAI.chat.pieceGate = new Promise<void>((resolve) => (release = resolve));
    chatApp.openAI.chat.answer = () => "a slow answer in the second chat";

    await ask(chatApp.page, "Now");
    await eventually(() => bodyText(chatApp.page), (text) => text.includes("Vellomar is composing a reply"));
    // The chat of the running answer is already in the list and stands first, so "Earlier" is at
    // position 1.
    await chooseChat(chatApp, 1);
    // The answer is still held by the gate, so the choice must not have replaced the conversation
    // yet.
    expect((await shownEntries(chatApp.page))[0]).toEqual({ role: "user", text: "Now" });
    release();

    await eventually(() => shownEntries(chatApp.page), (entries) => entries[0]?.text === "Earlier", 10_000);
    expect(await storedMessages(chatApp, 2)).toEqual([
      { role: "user", content: "Now" },
      { role: "assistant", content: "a slow answer in the second chat" },
    ]);
    // Still the two messages of "Earlier": nothing of the slow answer was stored in the chat
    // chosen meanwhile.
    expect(await storedMessages(chatApp, 1)).toHaveLength(2);
  });

  it("a chat list that cannot be read shows its toast and error at the start", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // The list is read when the page starts, so the override has to be in place before the reload.
    chatApp.override("listChatsByDocumentID", async () => ({ status: "fail", data: [] }));
    await chatApp.reload();

    expect(await settledEntries(chatApp.page, 1)).toEqual([{ role: "assistant", text: "Error: Failed to retrieve chats." }]);
    expect(await shownToasts(chatApp.page)).toEqual(["Oh no! Something's gone wrong. Failed to retrieve chats."]);
  });
});

describe("following the answer", () => {
  // Longer than the panel shows already when the stream is held; one piece a line.
  const LINES = 24;
  const HELD_AT_LINE = 16;
  // The blank line between two lines makes each a Markdown paragraph of its own, which is what
  // `LAST_LINE` selects.
  const LONG_ANSWER = Array.from({ length: LINES }, (_, index) => `Line-${index + 1}.`).join("\n\n");

  /** Asks for the long answer and holds its stream once more lines have come than the panel shows; gives the release. */
  async function askForLongAnswer(chatApp: ChatApp): Promise<() => void> {
    let release: () => void = () => undefined;
    chatApp.openAI.chat.answer = () => LONG_ANSWER;
    chatApp.openAI.chat.pieceGate = new Promise<void>((resolve) => (release = resolve));
    chatApp.openAI.chat.gatedFromPiece = HELD_AT_LINE;
    await ask(chatApp.page, "Tell me everything");
    // The answer is the second entry. Until it exists the optional chain gives undefined, and the
    // comparison with `true` keeps the wait going.
    await eventually(() => shownEntries(chatApp.page), (entries) => entries[1]?.text.endsWith(`Line-${HELD_AT_LINE}.`) === true);
    return release;
  }

  /** Whether each element stands between the top of the conversation's scroller and the bar under it. */
  const inView = (page: Page, selectors: string[]) =>
    page.evaluate((selectors) => {
      const spacer = document.querySelector("[data-composer-spacer]") as HTMLElement;
      const scroller = spacer.closest(".overflow-y-auto") as HTMLElement;
      const top = scroller.getBoundingClientRect().top;
      const bottom = (spacer.nextElementSibling as HTMLElement).getBoundingClientRect().top;
      return selectors.map((selector) => {
        // The last match counts, so a selector that fits every paragraph of every answer stands
        // for the newest paragraph.
        const found = [...document.querySelectorAll(selector)].at(-1);
        const rect = found?.getBoundingClientRect();
        // One pixel of tolerance takes up fractional positions. An element that is not there
        // counts as out of view.
        return rect !== undefined && rect.top >= top - 1 && rect.bottom <= bottom + 1;
      });
    }, selectors);
  const scrollTop = (page: Page) => page.$eval("[data-composer-spacer]", (spacer) => (spacer.closest(".overflow-y-auto") as HTMLElement).scrollTop);

  const LAST_LINE = '[data-chat-entry="assistant"] .markdown-body > p';
  const BUSY_LINE = "p[role=status]";
  // The `:not([role])` leaves out the busy line, a paragraph that carries a role.
  const NOTE = "div:has(> div > [data-chat-entry]) > p:not([role])";
  const REFERENCE = "[data-chat-entry=assistant] ~ * button";

  it("keeps the end in view while the answer grows, and when its references arrive", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    const release = await askForLongAnswer(chatApp);
    expect(await inView(chatApp.page, [LAST_LINE, BUSY_LINE])).toEqual([true, true]);

    release();
    await settledEntries(chatApp.page, 2);
    // References can arrive after the answer has settled, so they are waited for on their own.
    await chatApp.page.waitForSelector(REFERENCE);
    expect(await chatApp.page.$eval(NOTE, (note) => note.textContent)).toBe("Responses are generated by AI and may contain errors.");
    expect(await inView(chatApp.page, [REFERENCE, NOTE])).toEqual([true, true]);
  });

  it("keeps the place once the user has scrolled up, and follows again from the next question", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    const { page } = chatApp;
    const release = await askForLongAnswer(chatApp);
    const middle = await page.$eval("[data-composer-spacer]", (spacer) => {
      const rect = (spacer.closest(".overflow-y-auto") as HTMLElement).getBoundingClientRect();
      return { x: rect.left + rect.width / 2, y: rect.top + 100 };
    });
    const before = await scrollTop(page);
    // The wheel acts on whatever lies under the pointer, so the pointer must first be over the
    // conversation.
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel({ deltaY: -300 });
    // Scrolling may go on for a while after the wheel event. The place counts as reached once it
    // is above the old one and two reads in a row agree.
    const kept = await eventually(
      async () => [await scrollTop(page), await scrollTop(page)] as const,
      ([first, second]) => first < before && first === second,
    );

    release();
    await settledEntries(page, 2);
    // `inView` gives false for a missing element too, so without this wait the check below could
    // pass before any reference is there.
    await page.waitForSelector(REFERENCE);
    expect(await scrollTop(page)).toBe(kept[0]);
    expect(await inView(page, [REFERENCE])).toEqual([false]);

    chatApp.openAI.chat.pieceGate = undefined;
    // The fake still gives the long answer, so its end comes into view only if the panel follows
    // again.
    await ask(page, "And the end?");
    await settledEntries(page, 4);
    expect(await inView(page, [LAST_LINE, NOTE])).toEqual([true, true]);
  });
});

describe("the collapsed panel", () => {
  it("shows the Chat button, which opens the panel again with its conversation and a composer as wide as the panel", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    const { page } = chatApp;
    await ask(page, "Kept through collapsing");
    await settledEntries(page, 2);
    // The second handle is the one beside the third panel, which holds the chat.
    const handle = await page.evaluate(() => {
      const rect = document.querySelectorAll("[data-panel-resize-handle-id]")[1]?.getBoundingClientRect();
      return { x: (rect?.left ?? 0) + (rect?.width ?? 0) / 2, y: (rect?.top ?? 0) + (rect?.height ?? 0) / 2 };
    });
    await page.mouse.move(handle.x, handle.y);
    await page.mouse.down();
    // Drags to the last pixel inside the window in 20 moves, so that the handle gets a run of
    // pointer events as in a real drag.
    await page.mouse.move(await page.evaluate(() => window.innerWidth - 1), handle.y, { steps: 20 });
    await page.mouse.up();

    await page.waitForSelector('button[aria-label="Chat"]');
    // Collapsing takes the text box out of the document, so the conversation found after reopening
    // must have been kept elsewhere than in the panel's elements.
    expect(await page.$(TEXT_BOX)).toBeNull();
    await page.hover('button[aria-label="Chat"]');
    const tooltip = await page.waitForSelector("[role=tooltip]");
    expect(await tooltip?.evaluate((element) => (element as HTMLElement).innerText)).toBe("Chat");
    await page.click('button[aria-label="Chat"]');

    await page.waitForSelector(TEXT_BOX);
    expect((await shownEntries(page)).map((entry) => entry.text)).toEqual(["Kept through collapsing", "Kept through collapsing"]);
    // The composer has fixed positioning and does not take its width from the panel by layout, so
    // the widths are polled until they come within 20 pixels of each other.
    const widths = await eventually(
      () =>
        page.evaluate(() => {
          const chatPanel = document.querySelectorAll("[data-panel-group] > [data-panel]")[2] as HTMLElement;
          const composer = document.querySelector("textarea")?.closest(".fixed") as HTMLElement;
          return { panel: chatPanel.getBoundingClientRect().width, composer: composer.getBoundingClientRect().width };
        }),
      ({ panel, composer }) => Math.abs(panel - composer) < 20,
    );
    expect(Math.abs(widths.panel - widths.composer)).toBeLessThan(20);
  });
});
