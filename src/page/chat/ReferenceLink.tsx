import type { ReactNode } from "react";
import { cn } from "../ui/cn";

export interface ReferenceLinkProps {
  children: ReactNode;
  onClick(): void;
  /** Keeps the text to one line, cut with an ellipsis. */
  truncate?: boolean;
  className?: string;
}

/** A reference's page link: it acts inside the application, so it is a button that reads as a link. */
export function ReferenceLink({ children, onClick, truncate = false, className }: ReferenceLinkProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      className={cn(
        "min-w-0 text-left text-sm font-medium underline underline-offset-2 hover:decoration-2 focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring",
        truncate && "block max-w-full truncate",
        className,
      )}
    >
      {children}
    </button>
  );
}

/** "p. 3, Annual report": the page and the document it lies in. */
export function pageAndDocumentText(pageNumber: number, documentName: string | null): string {
  return `p. ${pageNumber}, ${documentName ?? ""}`;
}
