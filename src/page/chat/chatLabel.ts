// A chat's label in the chat list: when it was started, in the platform's US English form.

const LABEL_FORMAT: Intl.DateTimeFormatOptions = {
  weekday: "long",
  month: "long",
  day: "numeric",
  year: "numeric",
  hour: "numeric",
  minute: "2-digit",
  hour12: true,
};

/** For example "Friday, January 5, 2024 at 12:07 PM", in the platform's time zone. */
export function chatLabel(createdAt: Date): string {
  return createdAt.toLocaleString("en-US", LABEL_FORMAT);
}
