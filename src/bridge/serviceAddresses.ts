// The addresses of the outside services, as the main process uses them and hands them to every page.

/** Each is a setting; the built-in values are the defaults. */
export interface ServiceAddresses {
  /** The maker's web host: the one setting behind its API and its login page. */
  vellomarWebHost: string;
  /** The OpenAI API's base address. */
  openAIBaseURL: string;
  /** The hosted sign-in project's address. */
  authURL: string;
  /** The hosted sign-in project's public client key (not a secret: every copy of the application holds it). */
  authKey: string;
}
