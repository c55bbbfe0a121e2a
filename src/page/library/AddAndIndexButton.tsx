// The link that adds and indexes one or more PDFs chosen in a dialog, then refreshes the library's list
// and its count of indexed documents.
import type { Dispatch, SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { useAuth } from "../account/AuthContext";
import { creditsOrGeneralToast } from "../app/toastMessages";
import { cn } from "../ui/cn";
import { textLinkVariants } from "../ui/textLink";
import { toast } from "../ui/useToast";
import { canAddAndIndex } from "./addAndIndexRule";
import { mergeDocuments } from "./mergeDocuments";

export interface AddAndIndexButtonProps {
  label: string;
  settings: SettingsRecord | null;
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
  setIsLoadingFile(loading: boolean): void;
}

export function AddAndIndexButton({ label, settings, setDocuments, setCountIndexedVecDocs, setIsLoadingFile }: AddAndIndexButtonProps) {
  const { session } = useAuth();
  const enabled = canAddAndIndex(settings, session);

  async function addAndIndex() {
    setIsLoadingFile(true);
    try {
      const added = await window._api.addAndIndexOneOrMorePDFsFromDialog(session?.access_token);
      const counted = await window._api.getCountOfIndexedVecDocuments();
      if (added.status === "success") {
        // Merged into the list as it stands now, not as it stood when the dialog opened.
        setDocuments((current) => mergeDocuments(current, added.data));
      } else {
        toast(creditsOrGeneralToast(added.error));
      }
      if (counted.status === "success") setCountIndexedVecDocs(counted.data[0] ?? 0);
    } catch (error) {
      console.error("Error adding and indexing PDFs:", error);
    }
    setIsLoadingFile(false);
  }

  return (
    <button
      type="button"
      disabled={!enabled}
      onClick={() => void addAndIndex()}
      className={cn(
        "font-bold",
        enabled ? cn(textLinkVariants(), "text-black") : "cursor-not-allowed border-b border-gray-500 pb-px text-gray-500",
      )}
    >
      {label}
    </button>
  );
}
