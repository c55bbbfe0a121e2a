// The toasts that several panels show, and the service texts by which a failure is recognised.
import type { ToastContent } from "../ui/useToast";

export const CREDITS_FAILURE_TEXT = "Insufficient Vellomar AI credits";
export const INVALID_KEY_TEXT = "Incorrect API key";

export const GENERAL_FAILURE_TOAST: ToastContent = {
  title: "Oh no! Something's gone wrong.",
  description: "An unexpected error has occurred.",
};

export const CREDITS_FAILURE_TOAST: ToastContent = {
  title: "Oh no! You have insufficient Vellomar AI credits.",
  description: "The request cannot be completed.",
};

/** The credits toast when the failure's message says so, the general one otherwise. */
export function creditsOrGeneralToast(message: string | undefined): ToastContent {
  return message?.includes(CREDITS_FAILURE_TEXT) ? CREDITS_FAILURE_TOAST : GENERAL_FAILURE_TOAST;
}
