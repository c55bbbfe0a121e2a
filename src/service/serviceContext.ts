// Everything a bridge handler of the service needs, made once by the main module and injected in tests.
import type { FileDialog, SecretCipher } from "../shell/types";
import type { LibraryDatabase } from "./database/database";

/** Base addresses of the outside services; tests point them at loopback fakes. */
export interface ServiceEndpoints {
  vellomarApiBaseURL: string;
  openAIBaseURL: string;
}

export interface ServiceContext {
  userDataDir: string;
  database: LibraryDatabase;
  endpoints: ServiceEndpoints;
  dialog: FileDialog;
  secrets: SecretCipher;
}
