// The composer's text box grows with its text up to a limit, then scrolls.
export const TEXT_BOX_MAX_HEIGHT_PX = 320;
/** What the text box needs beyond its content's height, so the content never scrolls before the limit. */
const TEXT_BOX_SLACK_PX = 4;
/** The bottom strips stand this much higher than the text box (hint, picker and margins). */
export const BOTTOM_STRIPS_EXTRA_PX = 70;

/** Sets the text box's height from its content; returns the height it took. */
export function growTextBox(textBox: HTMLTextAreaElement): number {
  textBox.style.height = "0px";
  const height = Math.min(textBox.scrollHeight + TEXT_BOX_SLACK_PX, TEXT_BOX_MAX_HEIGHT_PX);
  textBox.style.height = `${height}px`;
  // Below the limit nothing needs scrolling, and a scroll bar would only narrow a narrow box.
  textBox.style.overflowY = height < TEXT_BOX_MAX_HEIGHT_PX ? "hidden" : "auto";
  return textBox.offsetHeight;
}
