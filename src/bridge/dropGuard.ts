// Drops never leave the application: a file or a link dropped on a window would otherwise open in a
// browser window of its own, outside the application. Text and links still drop into text fields as
// text; a drag that carries files drops nowhere.

/** The input types whose value is free text, where a dropped text lands. */
const TEXT_INPUT_TYPES = new Set(["text", "search", "url", "email", "tel", "password"]);

function isEditableTextField(target: EventTarget | null): boolean {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(target.type) && !target.readOnly && !target.disabled;
  return target instanceof HTMLElement && target.isContentEditable;
}

function refuseDrop(event: DragEvent): void {
  const carriesFiles = event.dataTransfer?.types.includes("Files") ?? false;
  if (carriesFiles || !isEditableTextField(event.target)) event.preventDefault();
}

export function guardDrops(): void {
  // On the window and in the capture phase: before any handler of the document can see the drag.
  window.addEventListener("dragover", refuseDrop, { capture: true });
  window.addEventListener("drop", refuseDrop, { capture: true });
}
