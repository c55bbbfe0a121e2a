// The page's stylesheet is built by the utility-class framework when the page is built.
export default {
  plugins: { tailwindcss: { config: "./tailwind.config.ts" } },
};
