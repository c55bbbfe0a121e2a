// Carrying a 100 MB PDF from the main process into a page: the reply of one bridge call, timed in the
// page from the call to the resolved reply, its bytes checked afterwards; beside the time to read the
// same file from disk in the main process, in the same run.
import { randomBytes } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { startVellomar } from "../src/service/app/vellomarApp";
import { findChromium } from "../src/shell/chromiumLocation";
import { memoryKeyStore } from "../src/shell/keyStore";
import { createSecretCipher } from "../src/shell/secretStorage";
import { buildApplication } from "../test/support/buildForTests";
import { evaluateExpression, whenLoaded } from "../test/support/pageScripts";
import { median, round } from "./figures";

const SIZE = 100 * 1024 * 1024;
const RUNS = 5;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

/** A PDF whose one stream holds nearly all of its 100 MB. */
function bigPdf(): Buffer {
  const head = Buffer.from("%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n2 0 obj\n<< /Type /Pages /Kids [] /Count 0 >>\nendobj\n");
  const tail = Buffer.from("\nendstream\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n");
  const streamHead = (length: number) => Buffer.from(`3 0 obj\n<< /Length ${length} >>\nstream\n`);
  const payloadLength = SIZE - head.length - tail.length - streamHead(0).length - 8;
  const payload = randomBytes(payloadLength);
  const pdf = Buffer.concat([head, streamHead(payloadLength), payload, tail]);
  return Buffer.concat([pdf, Buffer.alloc(SIZE - pdf.length, 0x20)]);
}

function checksum(bytes: Uint8Array): number {
  let sum = 0;
  for (let index = 0; index < bytes.length; index += 4096) sum = (sum * 31 + (bytes[index] ?? 0)) >>> 0;
  return (sum * 31 + bytes.length) >>> 0;
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-bridge-"));
try {
  const browserPath = findChromium({ named: undefined, searchPath: process.env.PATH, platform: process.platform, installFolders: [] }).path;
  if (browserPath === undefined) throw new Error("The bench needs Chromium on the PATH");
  const built = await buildApplication(ROOT, path.join(folder, "built"));
  // A bare page file: the application's own page would start its migrations during the runs.
  const pagesFolder = path.join(folder, "pages");
  await mkdir(pagesFolder);
  await writeFile(path.join(pagesFolder, "index.html"), "<!doctype html><title>Vellomar</title>");
  const pdfPath = path.join(folder, "big.pdf");
  await writeFile(pdfPath, bigPdf());

  const diskTimes: number[] = [];
  let bytes = Buffer.alloc(0);
  for (let run = 0; run < RUNS; run += 1) {
    const started = performance.now();
    bytes = await readFile(pdfPath);
    diskTimes.push(performance.now() - started);
  }
  const expected = checksum(bytes);

  const app = await startVellomar({
    userDataDir: path.join(folder, "user-data"),
    browserPath,
    headless: true,
    pagesFolder,
    bridgeScriptFile: built.bridgeScriptFile,
    opener: { open: () => undefined },
    secrets: createSecretCipher(memoryKeyStore()),
    // The file is in memory already: the figure is the bridge's carrying alone.
    handlers: { openPDFByDocumentID: async () => ({ status: "success", data: [{ arrayBuffer: bytes }] }) },
  });
  if (app === undefined) throw new Error("The application quit at its start");
  try {
    const page = app.windows[0];
    if (page === undefined) throw new Error("No window");
    await whenLoaded(page);
    await evaluateExpression(page, `globalThis.benchChecksum = ${checksum.toString()}; true`);
    const bridgeTimes: number[] = [];
    for (let run = 0; run <= RUNS; run += 1) {
      const outcome = await evaluateExpression<{ ms: number; length: number; sum: number }>(
        page,
        `(async () => {
          const started = performance.now();
          const reply = await window._api.openPDFByDocumentID(1);
          const ms = performance.now() - started;
          const received = reply.data[0].arrayBuffer;
          return { ms, length: received.byteLength, sum: globalThis.benchChecksum(received) };
        })()`,
      );
      if (outcome.length !== SIZE || outcome.sum !== expected) throw new Error("The page received other bytes than were sent");
      // The first run warms the page up and is not counted.
      if (run > 0) bridgeTimes.push(outcome.ms);
    }
    const bridgeMs = round(median(bridgeTimes));
    const diskMs = round(median(diskTimes));
    console.log(`bridge: 100 MB reply into the page, median of ${RUNS}: ${bridgeMs} ms (runs: ${bridgeTimes.map((ms) => round(ms)).join(", ")})`);
    console.log(`disk: 100 MB readFile in the main process, median of ${RUNS}: ${diskMs} ms`);
    console.log(JSON.stringify({ bridge_100mb_ms: bridgeMs, disk_read_100mb_ms: diskMs }));
  } finally {
    await app.quit();
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
