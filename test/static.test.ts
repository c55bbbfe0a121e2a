// The static protocol: files of the folder of the built pages, and nothing outside it.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BuiltPages } from "../src/shell/builtPages";
import type { ShellWindow } from "../src/shell/shellWindow";
import { evaluateIn, whenLoaded } from "./support/pageScripts";
import { FIXTURE_PAGE_FILE, startTestApp, type TestApp } from "./support/testApp";

/**
 * A real image is needed because a browser has to decode it; the window cases recognise it by its
 * width of 1.
 */
const ONE_PIXEL_PNG = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==",
  "base64",
);

/** A folder of built pages inside a parent that also holds a file the protocol must never serve. */
async function makeFolders(): Promise<{ parent: string; pages: string; payload: Buffer }> {
  const parent = await mkdtemp(path.join(tmpdir(), "vellomar-static-"));
  const pages = path.join(parent, "pages");
  // Random bytes would hardly survive a detour through text, so comparing them shows that the body
  // is handed over as raw data.
  const payload = randomBytes(4096);
  await mkdir(path.join(pages, "sub"), { recursive: true });
  // The folder's name is literally these six characters. It tells a lookup that takes the name as
  // it stands from one that decodes it into the parent folder.
  await mkdir(path.join(pages, "%2e%2e"), { recursive: true });
  await writeFile(path.join(parent, "secret.txt"), "outside");
  await writeFile(path.join(parent, "outside.png"), ONE_PIXEL_PNG);
  await writeFile(path.join(pages, "index.html"), FIXTURE_PAGE_FILE);
  await writeFile(path.join(pages, "payload.bin"), payload);
  await writeFile(path.join(pages, "pixel.png"), ONE_PIXEL_PNG);
  await writeFile(path.join(pages, "sub", "inner.txt"), "inner");
  await writeFile(path.join(pages, "%2e%2e", "literal.txt"), "literal");
  // Two links lead to files in the parent and one stays within the pages, so the decision must
  // rest on where a link ends, not merely on its being a link.
  await symlink(path.join(parent, "secret.txt"), path.join(pages, "link-out.txt"));
  await symlink(path.join(parent, "outside.png"), path.join(pages, "link-out.png"));
  await symlink(path.join(pages, "sub", "inner.txt"), path.join(pages, "link-in.txt"));
  return { parent, pages, payload };
}

let folders: Awaited<ReturnType<typeof makeFolders>>;

beforeAll(async () => {
  folders = await makeFolders();
});

// The pages lie inside the parent, so one recursive removal takes both.
afterAll(() => rm(folders.parent, { recursive: true, force: true }));

describe("static:// addresses", () => {
  it.each([
    { case: "a path that climbs out with ..", address: "static://../secret.txt" },
    { case: "a climb out from a folder inside", address: "static://sub/../../secret.txt" },
    { case: "a literal %2e%2e, which is not decoded into ..", address: "static://%2e%2e/secret.txt" },
    { case: "an absolute path, which names a path inside the folder", address: "static:///etc/hostname" },
    { case: "a symlink inside that points outside", address: "static://link-out.txt" },
    { case: "a NUL byte", address: "static://sub/inner.txt\0.png" },
    { case: "a missing file", address: "static://missing.txt" },
    { case: "a folder", address: "static://sub" },
    { case: "an address without the two slashes", address: "static:sub/inner.txt" },
  ])("serve nothing for $case", async ({ address }) => {
    expect(await new BuiltPages(folders.pages).forStatic(address)).toBeUndefined();
  });

  it.each([
    { case: "a file in a folder", address: "static://sub/inner.txt", text: "inner" },
    { case: "an absolute path inside the folder", address: "static:///sub/inner.txt", text: "inner" },
    { case: "a folder literally named %2e%2e", address: "static://%2e%2e/literal.txt", text: "literal" },
    { case: "a symlink that stays inside", address: "static://link-in.txt", text: "inner" },
  ])("serve $case", async ({ address, text }) => {
    // The counterpart of the refusals: a leading slash, a literal %2e%2e and a link are each
    // served when the file they lead to lies in the folder. A missing answer gives undefined here
    // and fails the comparison.
    expect((await new BuiltPages(folders.pages).forStatic(address))?.body.toString()).toBe(text);
  });

  it("serves a file byte for byte, with its type", async () => {
    const answer = await new BuiltPages(folders.pages).forStatic("static://payload.bin");
    // The .bin file gets the generic binary type.
    expect(answer?.contentType).toBe("application/octet-stream");
    expect(answer?.body.equals(folders.payload)).toBe(true);
  });
});

describe("static:// in a window", () => {
  let testApp: TestApp;
  let page: ShellWindow;

  beforeAll(async () => {
    // Depends on the file's outer beforeAll, which runs first and creates the folders.
    testApp = await startTestApp({ pagesFolder: folders.pages });
    page = testApp.app.windows[0] as ShellWindow;
    await whenLoaded(page);
  }, 60_000);

  afterAll(() => testApp?.close());

  it.each([
    { address: "static://pixel.png", loads: true },
    { address: "static://../outside.png", loads: false },
    { address: "static://link-out.png", loads: false },
    { address: "static://missing.png", loads: false },
  ])("an image at $address loads: $loads", async ({ address, loads }) => {
    // The callback runs in the page, where the variables of this file do not exist, so the address
    // is passed as an argument.
    const loaded = await evaluateIn(
      page,
      (source) =>
        new Promise<boolean>((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth === 1);
          // A failed load resolves to false as well; without this handler the promise would never
          // settle for a refused address.
          image.onerror = () => resolve(false);
          image.src = source;
        }),
      address,
    );
    // The image outside the folder is as valid as the one inside, so a false for it comes from the
    // address being refused and not from bad image data.
    expect(loaded).toBe(loads);
  });
});
