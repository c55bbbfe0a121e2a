// The text worker loads the minified files of the library's legacy build, which ship without types
// of their own: they hold the same code as the files the types describe.
declare module "pdfjs-dist/legacy/build/pdf.min.mjs" {
  export * from "pdfjs-dist/legacy/build/pdf.mjs";
}

// Loaded for its effect only: it registers the library's document handler in this thread.
declare module "pdfjs-dist/legacy/build/pdf.worker.min.mjs" {}
