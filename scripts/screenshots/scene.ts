// One picture of the interface: how its user-data folder starts, what the user does, what it is named.
import type { Page } from "puppeteer-core";
import type { RunningApp } from "../../src/service/app/vellomarApp";
import type { AuthFake } from "../../test/fakes/authFake";
import type { OpenAIFake } from "../../test/fakes/openAIFake";
import type { VellomarFake } from "../../test/fakes/vellomarFake";

/** The loopback fakes that stand in for the outside services during a run. */
export interface SceneServices {
  vellomar: VellomarFake;
  openAI: OpenAIFake;
  auth: AuthFake;
}

export interface SceneSetUp {
  /** The scene's own fresh user-data folder; the application is not running yet. */
  userDataDir: string;
  /** A fresh folder for files the scene makes (PDFs to open or add). */
  filesDir: string;
  services: SceneServices;
}

export interface SceneAction extends SceneSetUp {
  app: RunningApp;
}

export interface Scene {
  /** The picture's file name, without ".png": the screen area first, e.g. "library-empty". */
  name: string;
  /** The window's inner size; the display's work area by default. */
  viewport?: { width: number; height: number };
  /** Prepares the user-data folder (database, settings file) before the application starts. */
  setUp?(context: SceneSetUp): Promise<void>;
  /** Drives the window as a user does once the interface stands; the picture is taken after it. */
  action?(page: Page, context: SceneAction): Promise<void>;
  /** Answers the browser's own file chooser, as the user would pick files. */
  fileChooser?(context: SceneSetUp): string[];
}
