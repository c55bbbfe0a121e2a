// The storage folder: one private copy of every PDF taken into the library, under a folder named by a
// random version-4 UUID (the storage id).
import { randomUUID } from "node:crypto";
import { constants } from "node:fs";
import { copyFile, mkdir, rm } from "node:fs/promises";
import path from "node:path";
import { logFailure } from "../failureLog";

const VERSION_4_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isVersion4UUID(text: string): boolean {
  return VERSION_4_UUID.test(text);
}

function documentsStorageFolder(userDataDir: string): string {
  return path.join(userDataDir, "vellomar-storage", "documents");
}

/**
 * The path of a stored copy. The storage id and the file name come from the database, so both are
 * checked before they become part of a path: neither may lead outside the copy's own folder.
 */
export function storedDocumentPath(userDataDir: string, storageId: string, fileName: string): string {
  if (!isVersion4UUID(storageId)) {
    throw new Error(`Storage ID ${JSON.stringify(storageId)} is not a version-4 UUID`);
  }
  if (fileName !== path.basename(fileName) || fileName === "" || fileName === "." || fileName === "..") {
    throw new Error(`File name ${JSON.stringify(fileName)} is not a plain file name`);
  }
  return path.join(documentsStorageFolder(userDataDir), storageId, fileName);
}

/** Copies the file into a new storage folder and returns its storage id; an existing file is never overwritten. */
export async function copyDocumentToVellomarStorage(userDataDir: string, filePath: string): Promise<string> {
  try {
    const storageId = randomUUID();
    const destination = storedDocumentPath(userDataDir, storageId, path.basename(filePath));
    const copyFolder = path.dirname(destination);
    // Undefined when the folder was there already: it then holds an earlier copy, which stays.
    const madeFolder = await mkdir(copyFolder, { recursive: true });
    try {
      await copyFile(filePath, destination, constants.COPYFILE_EXCL);
    } catch (error) {
      // A folder made for this copy alone would stay empty for ever.
      if (madeFolder !== undefined) await rm(copyFolder, { recursive: true, force: true });
      throw error;
    }
    return storageId;
  } catch (error) {
    logFailure("Error: copyDocumentToVellomarStorage failed", error);
    throw new Error("Error: copyDocumentToVellomarStorage failed", { cause: error });
  }
}
