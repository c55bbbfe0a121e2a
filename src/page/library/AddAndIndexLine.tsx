// "or add and index one or more PDFs", with a tooltip that says how to enable the link while it is disabled.
import { useState, type Dispatch, type SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { useAuth } from "../account/AuthContext";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { AddAndIndexButton } from "./AddAndIndexButton";
import { canAddAndIndex } from "./addAndIndexRule";

export interface AddAndIndexLineProps {
  settings: SettingsRecord | null;
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
  setIsLoadingFile(loading: boolean): void;
}

export function AddAndIndexLine(props: AddAndIndexLineProps) {
  const { session } = useAuth();
  const [pointerOnLink, setPointerOnLink] = useState(false);
  const disabled = !canAddAndIndex(props.settings, session);
  return (
    <p className="text-sm">
      or{" "}
      <Tooltip open={disabled && pointerOnLink} onOpenChange={setPointerOnLink}>
        {/* A disabled button takes no pointer events, so the tooltip hangs on a wrapper. */}
        <TooltipTrigger asChild>
          <span tabIndex={disabled ? 0 : -1}>
            <AddAndIndexButton label="add and index one or more PDFs" {...props} />
          </span>
        </TooltipTrigger>
        <TooltipContent side="bottom">To enable, please sign in or specify an OpenAI API key in Settings.</TooltipContent>
      </Tooltip>
    </p>
  );
}
