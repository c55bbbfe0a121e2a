// What the library screen shows until a document has its vectors indexed: how to get started.
import { MessageCircleMore } from "lucide-react";
import { SUPPORT_MAIL_ADDRESS } from "../../service/constants";
import { cn } from "../ui/cn";
import { textLinkVariants } from "../ui/textLink";

/**
 * LibraryScreen renders this in place of DocumentsTable while the count of indexed documents is 0,
 * so it gives way as soon as an add raises that count. It holds no state and takes no props. The
 * first step comes first for a reason: without a session or a key the add-and-index link is
 * disabled. The control names are typed by hand here, so a renamed button must be renamed here
 * too.
 */
export function GettingStarted() {
  return (
    <div className="max-w-[600px] space-y-3 text-sm" data-testid="getting-started">
      <p>
        <b>Thank you for trying Vellomar, an AI-first desktop PDF reader.</b> Here's how to get started:
      </p>
      <ol className="ml-4 list-decimal space-y-1">
        <li>
          <b>Sign in</b> or open <b>Settings</b> in the top-right corner and enter your <b>OpenAI API key</b> into the
          relevant input and hit <b>Save changes</b>.
        </li>
        <li>
          Click <b>Open PDF</b> to select a PDF to read or <b>add and index one or more PDFs</b>.
        </li>
        <li>
          Chat with your PDF in the right <MessageCircleMore aria-hidden className="inline size-[14px] align-baseline" />{" "}
          <b>Chat panel</b>.
        </li>
        <li>Enjoy reading and chatting with your PDF.</li>
      </ol>
      <p>
        Got questions, feedback or feature requests?{" "}
        <a href={`mailto:${SUPPORT_MAIL_ADDRESS}`} className={cn("font-bold", textLinkVariants())}>
          Email us
        </a>
        .
      </p>
    </div>
  );
}
