// Shared by the main process and the page: the addresses of the maker's service and the default model.

/** The maker's web host: the one setting behind both of its addresses. */
export const VELLOMAR_WEB_HOST = "https://vellomar.app";

export const VELLOMAR_API_BASE_URL = `${VELLOMAR_WEB_HOST}/api`;

export const VELLOMAR_LOGIN_URL = `${VELLOMAR_WEB_HOST}/login`;

/** The default chat model, and the fixed model of the question rewrite. */
export const OPENAI_COMPLETIONS_MODEL = "gpt-4.1-nano";

export const OPENAI_API_BASE_URL = "https://api.openai.com/v1";
