// The outside services' addresses that the main process handed this page, and those made from them.
import { vellomarApiBaseURLOf, vellomarLoginURLOf } from "../../service/constants";

const services = window._vellomarServices;

export const OPENAI_BASE_URL = services.openAIBaseURL;
export const AUTH_URL = services.authURL;
export const AUTH_KEY = services.authKey;
export const VELLOMAR_API_BASE_URL = vellomarApiBaseURLOf(services.vellomarWebHost);
export const VELLOMAR_LOGIN_URL = vellomarLoginURLOf(services.vellomarWebHost);
