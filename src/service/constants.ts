// Shared by the main process and the page: the addresses of the outside services and the default model.
import type { ServiceAddresses } from "../bridge/serviceAddresses";

export const VELLOMAR_WEB_HOST = "https://vellomar.app";

export const vellomarApiBaseURLOf = (webHost: string): string => `${webHost}/api`;

export const vellomarLoginURLOf = (webHost: string): string => `${webHost}/login`;

export const VELLOMAR_API_BASE_URL = vellomarApiBaseURLOf(VELLOMAR_WEB_HOST);

export const VELLOMAR_LOGIN_URL = vellomarLoginURLOf(VELLOMAR_WEB_HOST);

/** The maker's terms and privacy pages, linked from the settings dialog. */
export const APP_TERMS_URL = `${VELLOMAR_WEB_HOST}/app-terms-and-conditions`;

export const PRIVACY_POLICY_URL = `${VELLOMAR_WEB_HOST}/privacy-policy`;

export const OPENAI_PLATFORM_HOST = "https://platform.openai.com";

/** Where an OpenAI key's monthly budget and notification threshold are set. */
export const OPENAI_LIMITS_URL = `${OPENAI_PLATFORM_HOST}/settings/organization/limits`;

/** The default chat model, and the fixed model of the question rewrite. */
export const OPENAI_COMPLETIONS_MODEL = "gpt-4.1-nano";

export const OPENAI_API_BASE_URL = "https://api.openai.com/v1";

export const AUTH_PROJECT_URL = "https://auth.vellomar.app";

export const AUTH_PUBLIC_KEY =
  "eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJpc3MiOiJzdXBhYmFzZSIsInJlZiI6InZlbGxvbWFyYXV0aCIsInJvbGUiOiJhbm9uIiwiaWF0IjoxNzMwMDAwMDAwLCJleHAiOjIwNDU1NzYwMDB9.dmVsbG9tYXItcHVibGljLWNsaWVudC1rZXktMDAwMDAwMDAwMDAwMD";

export const DEFAULT_SERVICE_ADDRESSES: ServiceAddresses = {
  vellomarWebHost: VELLOMAR_WEB_HOST,
  openAIBaseURL: OPENAI_API_BASE_URL,
  authURL: AUTH_PROJECT_URL,
  authKey: AUTH_PUBLIC_KEY,
};

/**
 * The stylesheets that the page file links, filled into its head when the page is built. Each lies
 * in the build beside the page file, copied from its package (the typeface's sheet joins the
 * package's static and variable families); the digests are those of the published files.
 */
export const PAGE_FILE_LINKS = {
  TYPEFACE_STYLESHEET_URL: "./inter-ui@4.1.1/typeface.css",
  MARKDOWN_STYLESHEET_URL: "./github-markdown-css@5.6.1/github-markdown-light.css",
  MARKDOWN_STYLESHEET_INTEGRITY: "sha512-tVO0ZLV54CEoiM+i1hvfZGcopGR3rxyyC3L2/P/6NRTVXlrp4OKyTFunluVG1BRNasDLnm6ZRPDKBGM0CkS99Q==",
  MATHEMATICS_STYLESHEET_URL: "./katex@0.16.11/dist/katex.min.css",
  MATHEMATICS_STYLESHEET_INTEGRITY: "sha384-nB0miv6/jRmo5UMMR1wu3Gz6NLsoTkbqJghGIsx//Rlm+ZU03BU6SQNC66uf4l5+",
} as const;

/** Where the getting-started text's "Email us" link writes to. */
export const SUPPORT_MAIL_ADDRESS = "support@vellomar.app";
