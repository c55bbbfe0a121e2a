// Files of the folder of the built pages, as the page origin and the `static://` protocol ask for them.
// Nothing outside that folder is ever served: not through "..", an absolute path or a symlink.
import { readFile, realpath, stat } from "node:fs/promises";
import path from "node:path";
import { PAGE_ORIGIN } from "./pageOrigin";

export const STATIC_PREFIX = "static://";

export interface FileAnswer {
  contentType: string;
  body: Buffer;
}

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".map": "application/json",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".wasm": "application/wasm",
  ".pdf": "application/pdf",
};

function contentTypeOf(filePath: string): string {
  return CONTENT_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== "" && !relative.startsWith(`..${path.sep}`) && relative !== ".." && !path.isAbsolute(relative);
}

export class BuiltPages {
  constructor(readonly folder: string) {}

  /** The file at a path inside the folder; an absolute path names a path inside it too. */
  async fileAt(requestedPath: string): Promise<FileAnswer | undefined> {
    if (requestedPath.includes("\0")) return undefined;
    let root: string;
    let target: string;
    try {
      root = await realpath(this.folder);
      // Resolving the links first is what keeps a symlink inside from leading outside.
      target = await realpath(path.join(root, requestedPath));
    } catch {
      return undefined;
    }
    if (!isInside(root, target)) return undefined;
    try {
      if (!(await stat(target)).isFile()) return undefined;
      return { contentType: contentTypeOf(target), body: await readFile(target) };
    } catch {
      return undefined;
    }
  }

  /** A request of the page origin: its URL path, percent-decoded; query and fragment play no part. */
  async forPageOrigin(address: string): Promise<FileAnswer | undefined> {
    let requestedPath: string;
    try {
      const url = new URL(address);
      if (url.origin !== PAGE_ORIGIN) return undefined;
      requestedPath = decodeURIComponent(url.pathname);
    } catch {
      return undefined;
    }
    return this.fileAt(requestedPath);
  }

  /** A `static://` request: the rest of the address is the path, taken literally, never decoded. */
  async forStatic(address: string): Promise<FileAnswer | undefined> {
    if (!address.startsWith(STATIC_PREFIX)) return undefined;
    return this.fileAt(address.slice(STATIC_PREFIX.length));
  }
}
