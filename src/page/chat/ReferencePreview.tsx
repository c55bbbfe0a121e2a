/*
 * Shows a quote button whose popover holds a link to the reference's page and, where there is one,
 * the passage quoted from its content. The same content feeds both: shortened or reshaped for
 * display by one helper, and passed unchanged to the function that opens the reference.
 */
import { Quote } from "lucide-react";
import { IconButton } from "../ui/iconButton";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { quotePassage } from "./quotePassage";
import { pageAndDocumentText, ReferenceLink } from "./ReferenceLink";
import { useOpenReference } from "./useOpenReference";

export interface ReferencePreviewProps {
  openReferenceInNewWindow: boolean;
  documentID: number | null;
  documentName: string | null;
  /**
   * A chunk without a numeric page arrives here as 0, and the link then reads "p. 0".
   */
  pageNumber: number;
  content: string;
}

const PREVIEW_LABEL = "Preview Reference";

/** The "Preview Reference" button with the quoted passage and a link to its page. */
export function ReferencePreview({ openReferenceInNewWindow, documentID, documentName, pageNumber, content }: ReferencePreviewProps) {
  const openReference = useOpenReference();
  // Null means there is no passage to show; the popover then holds the link alone.
  const quote = quotePassage(content);
  return (
    <Popover>
      <PopoverTrigger asChild>
        <IconButton label={PREVIEW_LABEL} className="h-7 w-7">
          <Quote />
        </IconButton>
      </PopoverTrigger>
      <PopoverContent aria-label="Reference" side="left" className="max-h-[500px] w-[500px] overflow-y-auto">
        <ReferenceLink truncate onClick={() => openReference({ documentID, pageNumber, content }, openReferenceInNewWindow)}>
          {pageAndDocumentText(pageNumber, documentName)}
        </ReferenceLink>
        {quote !== null && <p className="mt-2 whitespace-pre-wrap break-words text-sm">{quote}</p>}
      </PopoverContent>
    </Popover>
  );
}
