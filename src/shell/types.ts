// What the service layer sees of the shell: windows, the open-file dialog and secret protection.

/** One application window, as a bridge handler meets it (the caller's window). */
export interface AppWindow {
  readonly id: number;
  /** True once the window is gone; a closed window receives nothing. */
  readonly isClosed: boolean;
  setTitle(title: string): Promise<void>;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  multiple: boolean;
  filters: FileFilter[];
}

/** The system's open-file dialog; replies the chosen files' full paths, none on cancel. */
export interface FileDialog {
  showOpenDialog(window: AppWindow | undefined, options: OpenDialogOptions): Promise<string[]>;
}

/** Protects secret values at rest under a key that the operating system keeps. */
export interface SecretCipher {
  /** The protected form of a clear value. */
  seal(clear: string): string;
  /** The clear value of a protected one; throws when it cannot be opened. */
  open(sealed: string): string;
  /** Whether a stored value is in protected form (older files hold clear text). */
  isSealed(stored: string): boolean;
}
