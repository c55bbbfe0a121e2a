import { forwardRef, type ReactNode } from "react";
import { Button, type ButtonProps } from "../ui/button";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";

export interface IconButtonProps extends ButtonProps {
  /** The tooltip, which is also the button's accessible name. */
  label: string;
  side?: "top" | "right" | "bottom" | "left";
  children: ReactNode;
}

/** A frameless icon button with its tooltip. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(({ label, side, children, ...props }, ref) => (
  <Tooltip>
    <TooltipTrigger asChild>
      <Button ref={ref} variant="ghost" size="icon" aria-label={label} {...props}>
        {children}
      </Button>
    </TooltipTrigger>
    <TooltipContent side={side}>{label}</TooltipContent>
  </Tooltip>
));
IconButton.displayName = "IconButton";
