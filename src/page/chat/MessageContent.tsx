import { useMemo } from "react";
import Markdown, { type Components } from "react-markdown";
import rehypeKatex from "rehype-katex";
import remarkGfm from "remark-gfm";
import remarkMath from "remark-math";
import { cn } from "../ui/cn";
import { isOutsideLink } from "./answerLinks";
import { rewriteForDisplay } from "./displayRewrite";

export interface MessageContentProps {
  role: "user" | "assistant";
  /** The entry's text as stored and sent; the display rewrite is applied here. */
  content: string;
}

const REMARK_PLUGINS = [remarkGfm, remarkMath];
const REHYPE_PLUGINS = [rehypeKatex];

// Raw HTML already shows as text (no HTML plug-in); links and images need their own rule.
const COMPONENTS: Components = {
  a: ({ href, children }) =>
    isOutsideLink(href) ? (
      <a href={href} target="_blank" rel="noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  // Nothing is fetched for an answer: an image shows as its description, or else its address.
  img: ({ alt, src }) => <span>{alt || (typeof src === "string" ? src : "")}</span>,
};

/** A question sits at the right in a bubble as wide as its text; answers take the full width. */
const QUESTION_BUBBLE = "ml-auto w-fit max-w-[75%] rounded-lg bg-[rgb(226,232,240)] px-3 py-2";

/** One displayed entry of the conversation, rendered as Markdown with mathematics. */
export function MessageContent({ role, content }: MessageContentProps) {
  const rewritten = useMemo(() => rewriteForDisplay(content), [content]);
  return (
    <div className={cn("markdown-body", role === "user" && QUESTION_BUBBLE)}>
      <Markdown remarkPlugins={REMARK_PLUGINS} rehypePlugins={REHYPE_PLUGINS} components={COMPONENTS}>
        {rewritten}
      </Markdown>
    </div>
  );
}
