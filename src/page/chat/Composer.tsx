import { SendHorizontal } from "lucide-react";
import { useLayoutEffect, useRef, type KeyboardEvent } from "react";
import type { DocumentRecord } from "../../bridge/records";
import { Button } from "../ui/button";
import { EnableChatHint } from "./EnableChatHint";
import { ModelSelect } from "./ModelSelect";
import { growTextBox } from "./textBoxGrowth";

export interface ComposerProps {
  document: DocumentRecord | null;
  countIndexedVecDocs: number;
  input: string;
  setInput(input: string): void;
  canSend: boolean;
  send(): void;
  selectedModel: string;
  setSelectedModel(model: string): void;
  /** The panel's width and place, once measured; the composer stands within them. */
  box: { maxWidth: number; right: number } | undefined;
  /** Reports the text box's height after each change of its text. */
  onTextBoxHeight(height: number): void;
}

/** The composer, fixed at the bottom: the hint, the growing text box with its send button, the model. */
export function Composer(props: ComposerProps) {
  const { input, canSend, send, onTextBoxHeight } = props;
  const textBoxRef = useRef<HTMLTextAreaElement>(null);

  useLayoutEffect(() => {
    if (textBoxRef.current !== null) onTextBoxHeight(growTextBox(textBoxRef.current));
  }, [input, onTextBoxHeight]);

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter confirms an input method's composition; only a plain Enter sends.
    if (event.key !== "Enter" || event.shiftKey || event.nativeEvent.isComposing || !canSend) return;
    event.preventDefault();
    send();
  };

  return (
    <div
      className="fixed bottom-5 right-0 z-20 w-screen px-3"
      style={props.box}
    >
      <EnableChatHint document={props.document} countIndexedVecDocs={props.countIndexedVecDocs} />
      <div className="flex items-end gap-2">
        <textarea
          ref={textBoxRef}
          value={input}
          onChange={(event) => props.setInput(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="Ask a question"
          aria-label="Question"
          rows={1}
          className="h-[2.75rem] flex-1 resize-none rounded-md border border-input bg-background px-2.5 py-2.5 text-sm leading-5 shadow-sm placeholder:truncate placeholder:text-muted-foreground focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring"
        />
        <Button type="button" size="icon" className="size-[2.75rem] shrink-0" aria-label="Send question" disabled={!canSend} onClick={send}>
          <SendHorizontal />
        </Button>
      </div>
      <div className="mt-2">
        <ModelSelect selectedModel={props.selectedModel} setSelectedModel={props.setSelectedModel} />
      </div>
    </div>
  );
}
