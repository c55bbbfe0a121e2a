import { useRef, useState, type ReactElement } from "react";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";

export interface OneLineTooltipProps {
  /** The child's full text. */
  text: string;
  side?: "top" | "right" | "bottom" | "left";
  /** One element kept to one line and cut with an ellipsis (`truncate`); it must take a ref. */
  children: ReactElement;
}

function isCut(element: HTMLElement | null): boolean {
  return element !== null && element.scrollWidth > element.clientWidth;
}

/** Shows the full text of a one-line element as its tooltip, only while its ellipsis cuts it. */
export function OneLineTooltip({ text, side = "bottom", children }: OneLineTooltipProps) {
  // Typed as the trigger's own button, though the ref lands on the child that it renders as.
  const triggerRef = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <Tooltip open={open} onOpenChange={(next) => setOpen(next && isCut(triggerRef.current))}>
      <TooltipTrigger asChild ref={triggerRef}>
        {children}
      </TooltipTrigger>
      <TooltipContent side={side}>{text}</TooltipContent>
    </Tooltip>
  );
}
