// The account control of the toolbars: the signed-in account with its usage, the entered key, or the
// offer to sign in or enter a key.
import { Check } from "lucide-react";
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from "react";
import type { SettingsRecord, UsageSummary } from "../../bridge/records";
import { VELLOMAR_LOGIN_URL } from "../app/pageServices";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import { OneLineTooltip } from "../ui/oneLineTooltip";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { textLinkVariants } from "../ui/textLink";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { useAuth, type Session } from "./AuthContext";
import { signOut } from "./sessionService";
import { plainNumber, withTwoDecimals } from "./usageFigures";
import { useUsage } from "./useUsage";

/**
 * `settings` may be null, which this control treats like a record without a key. It only reads the
 * record; entering a key happens elsewhere, and the control asks for that by calling
 * `setIsSettingsOpen(true)`.
 */
export interface AuthSettingsProps {
  containerClassName?: string;
  setIsSettingsOpen(open: boolean): void;
  settings: SettingsRecord | null;
}

/** The round badge of the signed-in and key faces; its accessible name is its tooltip's text. */
const AccountBadge = forwardRef<HTMLButtonElement, ButtonHTMLAttributes<HTMLButtonElement>>(
  ({ className, ...props }, ref) => (
    <button
      ref={ref}
      type="button"
      className={cn(
        "flex size-8 items-center justify-center rounded-full bg-primary text-sm font-semibold text-primary-foreground shadow transition-colors hover:bg-primary/80 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-offset-2 [&_svg]:size-4",
        className,
      )}
      {...props}
    />
  ),
);
AccountBadge.displayName = "AccountBadge";

/**
 * `children` must be one element that takes a ref and passes on its props, because `asChild`
 * merges the trigger into it instead of adding a button. `AccountBadge` forwards both for this
 * reason. In `SignedIn` the child is itself a `PopoverTrigger` with `asChild`, so hover and click
 * both end up on the same badge.
 */
function WithTooltip({ text, children }: { text: string; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>{children}</TooltipTrigger>
      <TooltipContent side="bottom">{text}</TooltipContent>
    </Tooltip>
  );
}

function UsageLine({ usage }: { usage: UsageSummary }) {
  const { credits_used: used, total_credits: total } = usage;
  // Both figures are optional, and half a line would mislead, so either one missing hides it. The
  // test is on the type, not on truthiness, so a usage of 0 out of 100 still shows as "0.00 out of
  // 100".
  if (typeof used !== "number" || typeof total !== "number") return null;
  return (
    <p>
      <span className="font-bold">Monthly usage:</span> {withTwoDecimals(used)} out of {plainNumber(total)} Vellomar AI
      credits used
    </p>
  );
}

function SignedIn({ session, usage }: { session: Session; usage: UsageSummary | null }) {
  const { setSession } = useAuth();
  const email = session.user.email || undefined;
  const label = email === undefined ? "Logged in" : `Logged in as ${email}`;
  const logout = async () => {
    await signOut();
    setSession(null);
  };
  return (
    <Popover>
      <WithTooltip text={label}>
        <PopoverTrigger asChild>
          <AccountBadge aria-label={label}>
            {email === undefined ? <Check /> : Array.from(email)[0]?.toUpperCase()}
          </AccountBadge>
        </PopoverTrigger>
      </WithTooltip>
      <PopoverContent aria-label="Account" align="end" className="flex w-auto max-w-md flex-col gap-3 text-sm">
        <p className="break-all font-bold">{email ?? "Logged in"}</p>
        {usage !== null && <UsageLine usage={usage} />}
        <Button variant="outline" onClick={() => void logout()}>
          Logout
        </Button>
      </PopoverContent>
    </Popover>
  );
}

const KEY_ENTERED = "OpenAI API key has been entered";
const SIGN_IN = "Sign in";
const ENTER_KEY = "enter OpenAI API key";

export function AuthSettings({ containerClassName, setIsSettingsOpen, settings }: AuthSettingsProps) {
  const { session } = useAuth();
  const usage = useUsage(session);

  if (session !== null) {
    return (
      <div className={containerClassName}>
        <SignedIn session={session} usage={usage} />
      </div>
    );
  }
  if (settings?.openAIAPIKey) {
    return (
      <div className={containerClassName}>
        <WithTooltip text={KEY_ENTERED}>
          <AccountBadge aria-label={KEY_ENTERED}>
            <Check />
          </AccountBadge>
        </WithTooltip>
      </div>
    );
  }
  // Two lines that never wrap: in a narrow toolbar each is cut with an ellipsis instead.
  return (
    <div className={cn("flex min-w-0 flex-col items-start text-xs leading-4", containerClassName)}>
      <OneLineTooltip text={SIGN_IN}>
        <a href={VELLOMAR_LOGIN_URL} target="_blank" rel="noreferrer" className={cn("max-w-full truncate font-bold", textLinkVariants())}>
          {SIGN_IN}
        </a>
      </OneLineTooltip>
      <span className="flex max-w-full whitespace-pre">
        {"or "}
        <OneLineTooltip text={ENTER_KEY}>
          <button type="button" className={cn("min-w-0 truncate font-bold", textLinkVariants())} onClick={() => setIsSettingsOpen(true)}>
            {ENTER_KEY}
          </button>
        </OneLineTooltip>
      </span>
    </div>
  );
}
