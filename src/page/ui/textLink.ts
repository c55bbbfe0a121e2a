import { cva } from "class-variance-authority";

/**
 * A text link underlined by its bottom border, which thickens on hover. The padding under the border
 * gives way as it thickens, so the link's line keeps its height.
 */
export const textLinkVariants = cva("border-b pb-px hover:border-b-2 hover:pb-0", {
  variants: {
    tone: {
      black: "border-black",
      border: "border-border",
    },
  },
  defaultVariants: { tone: "black" },
});
