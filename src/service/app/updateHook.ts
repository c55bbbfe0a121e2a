// The update hook. Its feed is a static storage location laid out by platform and processor; our
// shell has no updater of its own, so a packaged launch only says so and runs on without updates.

/** The update storage's address: a setting of the build. */
export const UPDATE_STORAGE_URL = "https://updates.vellomar.app";

export function updateFeedBase(platform: string, arch: string): string {
  return `${UPDATE_STORAGE_URL}/vellomar/${platform}/${arch}`;
}

export interface UpdateHookOptions {
  isPackaged: boolean;
  platform: NodeJS.Platform;
  arch: string;
  /** Settles after the ready step; a packaged launch does its work after it. */
  whenReady: Promise<unknown>;
}

export function startUpdateHook(options: UpdateHookOptions): void {
  const feed = updateFeedBase(options.platform, options.arch);
  if (!options.isPackaged) {
    console.log(`Update hook: the configuration is good (feed ${feed}); updates are skipped in development mode`);
    return;
  }
  options.whenReady.then(
    () => console.log(`Update hook: the shell's updater does not support this platform (${options.platform})`),
    () => undefined,
  );
}
