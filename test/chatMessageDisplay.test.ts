// How one entry of the conversation is shown: the rewrite of dollar signs and mathematics delimiters
// outside code, and the rendered Markdown with what an answer may and may not bring into the page.
import { createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { rewriteForDisplay } from "../src/page/chat/displayRewrite";
import { MessageContent } from "../src/page/chat/MessageContent";

describe("the display rewrite", () => {
  // The rows are JavaScript literals, so a doubled backslash in the source is one backslash in the
  // text: the third row goes in with two backslashes before the dollar sign and comes out with
  // one. A pair of dollar signs delimits mathematics for the renderer, so a dollar sign outside
  // code has to come out escaped.
  it.each([
    ["a bare dollar sign is escaped", "costs $5 or $6", "costs \\$5 or \\$6"],
    ["an escaped dollar sign stays escaped once", "costs \\$5", "costs \\$5"],
    ["two backslashes before a dollar sign become one", "costs \\\\$5", "costs \\$5"],
    ["parentheses become the renderer's delimiter", "then \\(x^2\\) holds", "then $$x^2$$ holds"],
    ["brackets become the renderer's delimiter", "\\[\n\\int_0^1 f\n\\]", "$$\n\\int_0^1 f\n$$"],
    ["a dollar sign inside mathematics is escaped like any other", "\\(\\$5\\)", "$$\\$5$$"],
    ["a code span is left as written", "run `echo $HOME \\(x\\)` for $5", "run `echo $HOME \\(x\\)` for \\$5"],
    ["a code span of two backticks holding one", "``a ` $b`` and $c", "``a ` $b`` and \\$c"],
    ["escaped backticks open no code span", "\\`$x\\`", "\\`\\$x\\`"],
    ["a fenced block is left as written", "```sh\necho $PATH \\[x\\]\n```\n$5", "```sh\necho $PATH \\[x\\]\n```\n\\$5"],
    ["a tilde fence is left as written", "~~~\n$a\n~~~\n$b", "~~~\n$a\n~~~\n\\$b"],
    ["a fence still streaming is code to the end", "Here:\n```js\nconst s = `$${x}`", "Here:\n```js\nconst s = `$${x}`"],
    ["an indented block is left as written", "Code:\n\n    let x = $y;\n\nthen $z", "Code:\n\n    let x = $y;\n\nthen \\$z"],
    ["an indented continuation of a list item is prose, not code", "- item\n\n    costs $5", "- item\n\n    costs \\$5"],
    ["code in a quotation is left as written", "> `$a` and $b", "> `$a` and \\$b"],
    ["text without either sign is unchanged", "Plain *text*.", "Plain *text*."],
  ])("%s", (_case, text, shown) => {
    // Comparing the whole text catches a change inside a code span or fence as well as a missing
    // escape outside it.
    expect(rewriteForDisplay(text)).toBe(shown);
  });
});

/**
 * Renders to a plain string without a browser, so effects do not run and the checks below see just
 * the first markup. createElement is used because a .ts file cannot hold JSX.
 */
const rendered = (content: string) => renderToStaticMarkup(createElement(MessageContent, { role: "assistant", content }));

describe("a rendered entry", () => {
  it("shows tables, task lists, typeset mathematics and code in a Markdown container", () => {
    const html = rendered(
      "| a | b |\n|---|---|\n| 1 | 2 |\n\n- [x] done\n- [ ] open\n\nSo \\(x^2\\) and\n\n\\[\n\\int_0^1 f\n\\]\n\n```sh\necho $PATH\n```",
    );
    expect(html).toMatch(/^<div class="markdown-body">/);
    expect(html).toContain("<td>1</td>");
    expect(html).toMatch(/<input type="checkbox" disabled="" checked=""\/> done/);
    // KaTeX keeps the TeX source in an annotation, so finding x^2 there without its delimiters
    // shows that the parentheses were understood as mathematics.
    expect(html).toContain('<annotation encoding="application/x-tex">x^2</annotation>');
    // KaTeX gives this class to display formulas, here the integral in brackets on its own lines;
    // the formula in parentheses is set inline.
    expect(html).toContain('class="katex-display"');
    // A backslash shows literally in code, so an escape wrongly added to $PATH would be visible
    // here.
    expect(html).toContain('<code class="language-sh">echo $PATH\n</code>');
  });

  it("shows amounts in dollars as text, never as mathematics", () => {
    const html = rendered("I paid $5 and \\$10, then $15.");
    expect(html).not.toContain("katex");
    // The rewrite escapes $5 and $15 and leaves the escaped $10 as it is; Markdown then uses up
    // the backslashes, so none of the three amounts shows one.
    expect(html).toContain("I paid $5 and $10, then $15.");
  });

  it("shows raw HTML as text", () => {
    const html = rendered('<b>bold</b><img src="https://tracker.example/p.gif"><script>alert(1)</script>');
    // Escaped HTML begins with an entity instead of an angle bracket and so does not match. The
    // blank or bracket after the name keeps longer tag names from counting as b.
    expect(html).not.toMatch(/<(b|img|script)[ >]/);
    expect(html).toContain("&lt;script&gt;alert(1)&lt;/script&gt;");
  });

  it.each([
    ["an https link", "[site](https://example.org/a)", "https://example.org/a"],
    ["an http link", "[site](http://example.org)", "http://example.org"],
    ["a mail address", "[write](mailto:help@example.org)", "mailto:help@example.org"],
    ["a bare web address", "see www.example.org", "http://www.example.org"],
    ["a bare e-mail address", "write help@example.org", "mailto:help@example.org"],
  ])("makes %s a link that opens outside", (_case, content, href) => {
    expect(rendered(content)).toContain(`<a href="${href}" target="_blank" rel="noreferrer">`);
  });

  it.each([
    ["a script address", "[site](javascript:alert(1))"],
    ["a relative address", "[site](page.html)"],
    ["a fragment", "[site](#top)"],
    ["an address without a scheme", "[site](//example.org/a)"],
    ["a file address", "[site](file:///etc/passwd)"],
  ])("shows %s as its text alone", (_case, content) => {
    const html = rendered(content);
    expect(html).not.toContain("<a");
    expect(html).toContain("<span>site</span>");
  });

  it("loads no image: it shows the description, or else the address", () => {
    const html = rendered("![sales chart](https://example.org/c.png) ![](https://example.org/d.png)");
    expect(html).not.toContain("<img");
    // The second image has an empty description, so its address is shown in its place.
    expect(html).toContain("<span>sales chart</span> <span>https://example.org/d.png</span>");
  });

  it("lets no formula link or load anything", () => {
    const html = rendered("\\(\\href{https://example.org}{x}\\) \\(\\includegraphics{https://example.org/a.png}\\)");
    // Without this check the next one would also pass if the formulas had not been typeset at all.
    expect(html).toContain("katex");
    // The blank or bracket after the name matters: KaTeX writes annotation elements, which a
    // search for the bare beginning of an a tag would take for links.
    expect(html).not.toMatch(/<(a|img)[ >]/);
  });
});
