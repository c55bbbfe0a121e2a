// The open-file dialog: the browser's own file chooser, attached to the caller's window, opened from
// a script world of the shell's own so the page takes no part. The chosen files' full paths come
// from the DevTools protocol; the page never learns them.
import type { CDPSession } from "puppeteer-core";
import type { ShellWindow } from "./shellWindow";
import type { AppWindow, FileDialog, FileFilter, OpenDialogOptions } from "./types";

export interface FileChooserRequest {
  multiple: boolean;
  /** The chooser's filter, as the file input's `accept` attribute holds it (".pdf"). */
  accept: string;
}

/** Answers the file chooser in place of a user (tests, headless runs): the chosen paths, none to cancel. */
export type FileChooserScript = (request: FileChooserRequest) => string[] | Promise<string[]>;

const OBJECT_GROUP = "vellomar-file-dialog";

function acceptOf(filters: readonly FileFilter[]): string {
  const extensions = filters.flatMap((filter) => filter.extensions);
  return extensions.includes("*") ? "" : extensions.map((extension) => `.${extension}`).join(",");
}

function chooserExpression(request: FileChooserRequest): string {
  return `new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = ${JSON.stringify(request.accept)};
    input.multiple = ${request.multiple};
    input.addEventListener("change", () => resolve(Array.from(input.files ?? [])), { once: true });
    input.addEventListener("cancel", () => resolve([]), { once: true });
    input.click();
  })`;
}

async function filePaths(cdp: CDPSession, filesObjectId: string): Promise<string[]> {
  const { result } = await cdp.send("Runtime.getProperties", { objectId: filesObjectId, ownProperties: true });
  const files = result
    .filter((property) => /^\d+$/.test(property.name) && property.value?.objectId !== undefined)
    .sort((a, b) => Number(a.name) - Number(b.name));
  const paths: string[] = [];
  for (const file of files) {
    paths.push((await cdp.send("DOM.getFileInfo", { objectId: file.value?.objectId as string })).path);
  }
  return paths;
}

export class BrowserFileDialog implements FileDialog {
  readonly #windows: () => readonly ShellWindow[];
  readonly #script: FileChooserScript | undefined;
  /** Per window, the requests whose chooser the script has still to answer, oldest first. */
  readonly #awaitingScript = new WeakMap<ShellWindow, FileChooserRequest[]>();

  /**
   * @param windows the open windows; a dialog without a caller attaches to the first
   * @param script answers the chooser instead of the user
   */
  constructor(windows: () => readonly ShellWindow[], script?: FileChooserScript) {
    this.#windows = windows;
    this.#script = script;
  }

  async showOpenDialog(window: AppWindow | undefined, options: OpenDialogOptions): Promise<string[]> {
    const open = this.#windows().filter((candidate) => !candidate.isClosed);
    const owner = open.find((candidate) => candidate.id === window?.id) ?? open[0];
    if (owner === undefined) return [];
    const request: FileChooserRequest = { multiple: options.multiple, accept: acceptOf(options.filters) };
    const { cdp } = owner;
    if (this.#script !== undefined) await this.#scriptChooser(owner, this.#script, request);
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", {
      frameId: owner.targetId,
      worldName: "vellomar-file-dialog",
    });
    try {
      const { result, exceptionDetails } = await cdp.send("Runtime.evaluate", {
        expression: chooserExpression(request),
        contextId: executionContextId,
        // The chooser opens only for a user's gesture.
        userGesture: true,
        awaitPromise: true,
        objectGroup: OBJECT_GROUP,
      });
      if (exceptionDetails !== undefined || result.objectId === undefined) {
        throw new Error(`The file chooser failed: ${exceptionDetails?.exception?.description ?? exceptionDetails?.text}`);
      }
      return await filePaths(cdp, result.objectId);
    } finally {
      await cdp.send("Runtime.releaseObjectGroup", { objectGroup: OBJECT_GROUP }).catch(() => undefined);
    }
  }

  async #scriptChooser(owner: ShellWindow, script: FileChooserScript, request: FileChooserRequest): Promise<void> {
    const awaiting = this.#awaitingScript.get(owner);
    if (awaiting !== undefined) {
      awaiting.push(request);
      return;
    }
    const queue = [request];
    this.#awaitingScript.set(owner, queue);
    const { cdp } = owner;
    cdp.on("Page.fileChooserOpened", ({ backendNodeId, mode }) => {
      const answering = queue.shift();
      if (backendNodeId === undefined || answering === undefined) return;
      void (async () => {
        const paths = await script({ ...answering, multiple: mode === "selectMultiple" });
        if (paths.length > 0) {
          await cdp.send("DOM.setFileInputFiles", { files: paths, backendNodeId });
          return;
        }
        // An intercepted chooser has no cancel of its own: the input is told, as a real chooser would.
        const { object } = await cdp.send("DOM.resolveNode", { backendNodeId, objectGroup: OBJECT_GROUP });
        if (object.objectId === undefined) return;
        await cdp.send("Runtime.callFunctionOn", {
          objectId: object.objectId,
          functionDeclaration: "function () { this.dispatchEvent(new Event('cancel')); }",
        });
      })().catch((error: unknown) => console.error("Error answering the file chooser:", error));
    });
    await cdp.send("Page.setInterceptFileChooserDialog", { enabled: true });
  }
}
