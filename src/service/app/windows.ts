// The application's windows: a window on a chosen document, page and search query, and the
// deep-link window, whose page receives the links of the `vellomar` scheme.
import { PAGE_FILE_URL } from "../../shell/pageOrigin";
import type { AppWindow } from "../../shell/types";
import type { OperationHandler } from "./operationHandlers";

export interface WindowHost<W extends AppWindow> {
  /** Opens a window and starts loading `address` into it, without waiting for the load. */
  createWindow(address: string): Promise<W>;
  /** Sends a deep-link URL to the window's page; false when its page cannot receive it. */
  pushOpenedURL(window: AppWindow, url: string): boolean;
}

/** The page file's address with the window's query parameters; a missing, 0 or empty value is left out. */
export function pageAddress(documentID?: number, pageNumber?: number, searchQuery?: string): string {
  const query = new URLSearchParams();
  if (documentID) query.append("document-id", String(documentID));
  if (pageNumber) query.append("page-number", String(pageNumber));
  if (searchQuery) query.append("search-query", searchQuery);
  const search = query.toString();
  return search === "" ? PAGE_FILE_URL : `${PAGE_FILE_URL}?${search}`;
}

export class AppWindows<W extends AppWindow> {
  readonly #host: WindowHost<W>;
  #urlWindow: AppWindow | undefined;

  constructor(host: WindowHost<W>) {
    this.#host = host;
  }

  /** The deep-link window; never cleared, but a closed one receives nothing. */
  get urlWindow(): AppWindow | undefined {
    return this.#urlWindow;
  }

  createWindow(documentID?: number, pageNumber?: number, searchQuery?: string): Promise<W> {
    return this.#host.createWindow(pageAddress(documentID, pageNumber, searchQuery));
  }

  nameUrlWindow(window: AppWindow): void {
    this.#urlWindow = window;
  }

  /** The opened-URL event: the link goes, unchanged, to the deep-link window's page, or is dropped. */
  forwardOpenedURL(url: string): void {
    const window = this.#urlWindow;
    if (window === undefined || window.isClosed) return;
    this.#host.pushOpenedURL(window, url);
  }

  readonly createWindowHandler: OperationHandler<"createWindow"> = async (_caller, documentID, pageNumber, searchQuery) => {
    try {
      await this.createWindow(documentID, pageNumber, searchQuery);
    } catch (error) {
      console.error("Error: createWindow() failed", error);
    }
  };

  readonly setUrlWindowHandler: OperationHandler<"setUrlWindow"> = async (caller) => {
    if (caller !== undefined) this.nameUrlWindow(caller);
  };
}
