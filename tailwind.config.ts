// The utility classes' configuration: colour names mapped to the theme variables, the three radii,
// the page shadow and the controls' motion. Only class names found literally in the page's sources
// get a rule.
import type { Config } from "tailwindcss";
import animate from "tailwindcss-animate";

const themeColour = (name: string) => `hsl(var(--${name}) / <alpha-value>)`;

export default {
  content: { relative: true, files: ["./src/page/**/*.{ts,tsx,html}"] },
  theme: {
    extend: {
      colors: {
        border: themeColour("border"),
        input: themeColour("input"),
        ring: themeColour("ring"),
        background: themeColour("background"),
        foreground: themeColour("foreground"),
        primary: { DEFAULT: themeColour("primary"), foreground: themeColour("primary-foreground") },
        secondary: { DEFAULT: themeColour("secondary"), foreground: themeColour("secondary-foreground") },
        destructive: { DEFAULT: themeColour("destructive"), foreground: themeColour("destructive-foreground") },
        muted: { DEFAULT: themeColour("muted"), foreground: themeColour("muted-foreground") },
        accent: { DEFAULT: themeColour("accent"), foreground: themeColour("accent-foreground") },
        popover: { DEFAULT: themeColour("popover"), foreground: themeColour("popover-foreground") },
      },
      borderRadius: {
        lg: "var(--radius)",
        md: "calc(var(--radius) - 2px)",
        sm: "calc(var(--radius) - 4px)",
      },
      boxShadow: {
        page: "0 4px 8px -1px rgb(0 0 0 / 0.5), 0 2px 6px -2px rgb(0 0 0 / 0.5)",
      },
    },
  },
  plugins: [animate],
} satisfies Config;
