// The desktop entry that makes the system start the application for a link of its scheme.
import { describe, expect, it } from "vitest";
import { desktopEntry, desktopEntryExec } from "../src/shell/urlScheme";

describe("the desktop entry's Exec line", () => {
  // Each argument as the line must hold it: quoted where the rules ask, the string escapes doubling
  // every backslash once more, and % doubled so that no argument reads as a field code.
  it.each([
    { case: "a plain path stays bare", argument: "/usr/bin/node", written: "/usr/bin/node" },
    { case: "a blank quotes the argument", argument: "/home/a user/main.ts", written: '"/home/a user/main.ts"' },
    { case: "a percent sign is doubled", argument: "--user-data-dir=/data/100%u", written: "--user-data-dir=/data/100%%u" },
    { case: "a dollar sign is quoted and escaped", argument: "/tmp/$HOME", written: '"/tmp/\\\\$HOME"' },
    { case: "a double quote is escaped", argument: 'say "hi"', written: '"say \\\\"hi\\\\""' },
    { case: "a backslash ends up as four", argument: "a\\b", written: '"a\\\\\\\\b"' },
    { case: "a backtick is quoted and escaped", argument: "`id`", written: '"\\\\`id\\\\`"' },
    { case: "a semicolon is quoted", argument: "a;b", written: '"a;b"' },
  ])("$case", ({ argument, written }) => {
    expect(desktopEntryExec({ executable: argument, args: [] })).toBe(`${written} %u`);
  });

  it("refuses an argument with a line break, which no Exec line can hold", () => {
    expect(() => desktopEntryExec({ executable: "/usr/bin/node", args: ["a\nb"] })).toThrow("line break");
  });

  it("names the scheme's type and hands the link over as the last argument", () => {
    const entry = desktopEntry("vellomar", { executable: "/usr/bin/node", args: ["/app/main.ts"] });
    expect(entry.split("\n")).toEqual(
      expect.arrayContaining([
        "[Desktop Entry]",
        "Type=Application",
        "Exec=/usr/bin/node /app/main.ts %u",
        "MimeType=x-scheme-handler/vellomar;",
        "NoDisplay=true",
      ]),
    );
  });
});
