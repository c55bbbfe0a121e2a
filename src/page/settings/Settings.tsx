// The "Settings" button with its dialog, where the user enters, changes or removes the OpenAI key.
import { SettingsIcon } from "lucide-react";
import { useState, type Dispatch, type ReactNode, type SetStateAction } from "react";
import type { SettingsRecord } from "../../bridge/records";
import { APP_TERMS_URL, OPENAI_LIMITS_URL, PRIVACY_POLICY_URL } from "../../service/constants";
import { Button } from "../ui/button";
import { cn } from "../ui/cn";
import {
  Dialog,
  DialogContent,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  DialogTrigger,
} from "../ui/dialog";
import { Input } from "../ui/input";
import { Label } from "../ui/label";
import { textLinkVariants } from "../ui/textLink";
import { saveOpenAIKey } from "./saveOpenAIKey";

/**
 * The open state is held by the parent, and settings may be null, which the field shows as empty
 * text.
 */
export interface SettingsProps {
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/**
 * With noreferrer the opened page receives neither a referrer nor a handle on this window.
 */
function OutsideLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a href={href} target="_blank" rel="noreferrer" className={cn("font-medium text-primary", textLinkVariants({ tone: "border" }))}>
      {children}
    </a>
  );
}

export function Settings({ settings, setSettings, isSettingsOpen, setIsSettingsOpen }: SettingsProps) {
  const [openAIAPIKey, setOpenAIAPIKey] = useState(settings?.openAIAPIKey ?? "");
  // The field follows each new copy of the settings (start-up, a save) and otherwise keeps what was
  // typed, also across closing and opening the dialog.
  const [keySource, setKeySource] = useState(settings);
  // Runs during render rather than in an effect, so React renders again at once and the outdated
  // key is never painted. The comparison is by object identity: when settings go from null to a
  // record with key "abc", the field changes from "" to "abc", and any text typed before that is
  // replaced. Recording the new source is what ends the cycle; without it every render would ask
  // for another.
  if (keySource !== settings) {
    setKeySource(settings);
    setOpenAIAPIKey(settings?.openAIAPIKey ?? "");
  }

  // Undefined means the stored record could not be read; the page's settings and the typed text
  // then stay as they are. Otherwise the result is a new object, even after a failed write, so the
  // field is set again from it. Saving an empty field stores "", which canAddAndIndex counts as
  // having no key. The toasts come from saveOpenAIKey, and the dialog stays open afterwards.
  const save = async () => {
    const saved = await saveOpenAIKey(openAIAPIKey);
    if (saved !== undefined) setSettings(saved);
  };

  // Radix reports each wish to open or close through onOpenChange, and the dialog follows only
  // once the parent passes the new value back. The description uses asChild because Radix would
  // otherwise render a paragraph, which cannot validly contain the div and paragraphs inside it.
  return (
    <Dialog open={isSettingsOpen} onOpenChange={setIsSettingsOpen}>
      <DialogTrigger asChild>
        <Button variant="outline">
          <SettingsIcon />
          Settings
        </Button>
      </DialogTrigger>
      <DialogContent className="sm:max-w-[525px]">
        <DialogHeader>
          <DialogTitle>Settings</DialogTitle>
          <DialogDescription asChild>
            <div className="space-y-2">
              <p>Set or update your OpenAI API key here.</p>
              <p>
                For your OpenAI API key, it&apos;s recommended to set a monthly budget (hard spending limit) and email
                notification threshold (soft spending limit) in the OpenAI Platform on the{" "}
                <OutsideLink href={OPENAI_LIMITS_URL}>Limits page</OutsideLink>.
              </p>
              <p>
                By accessing and/or using Vellomar, you agree to our{" "}
                <OutsideLink href={APP_TERMS_URL}>App Terms and Conditions</OutsideLink> and{" "}
                <OutsideLink href={PRIVACY_POLICY_URL}>Privacy Policy</OutsideLink>.
              </p>
            </div>
          </DialogDescription>
        </DialogHeader>
        <div className="grid grid-cols-3 items-center gap-4 py-2">
          <Label htmlFor="openai-api-key" className="text-right">
            OpenAI API key
          </Label>
          <Input
            id="openai-api-key"
            type="password"
            className="col-span-2"
            value={openAIAPIKey}
            onChange={(event) => setOpenAIAPIKey(event.target.value)}
          />
        </div>
        <DialogFooter>
          <Button onClick={() => void save()}>Save changes</Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  );
}
