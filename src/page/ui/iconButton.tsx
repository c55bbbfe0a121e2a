import { forwardRef, type ReactNode } from "react";
import { Button, type ButtonProps } from "./button";
import { cn } from "./cn";
import { Tooltip, TooltipContent, TooltipTrigger } from "./tooltip";

export interface IconButtonProps extends ButtonProps {
  /** The tooltip, which is also the button's accessible name. */
  label: string;
  side?: "top" | "right" | "bottom" | "left";
  children: ReactNode;
}

/** A frameless icon button with its tooltip. It keeps its size in a crowded row; a place may set another one through `className`. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(({ label, side, className, children, ...props }, ref) => (
  <Tooltip>
    <TooltipTrigger asChild>
      <Button ref={ref} variant="ghost" size="icon" className={cn("shrink-0", className)} aria-label={label} {...props}>
        {children}
      </Button>
    </TooltipTrigger>
    <TooltipContent side={side}>{label}</TooltipContent>
  </Tooltip>
));
IconButton.displayName = "IconButton";
