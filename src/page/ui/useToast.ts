// The page's toasts: one store for the whole page, so every panel's toasts reach the one toast area.
import { useEffect, useState, type ReactNode } from "react";
import type { ToastProps } from "./toast";

const TOAST_LIMIT = 5;
/** How long a closed toast stays in the store while it slides out. */
const REMOVE_DELAY_MS = 1000;

export interface ToastContent {
  title?: ReactNode;
  description?: ReactNode;
  variant?: ToastProps["variant"];
}

export interface ShownToast extends ToastContent {
  id: string;
  open: boolean;
}

let toasts: ShownToast[] = [];
const listeners = new Set<(toasts: ShownToast[]) => void>();
let lastID = 0;

function publish(next: ShownToast[]): void {
  toasts = next;
  for (const listener of listeners) listener(toasts);
}

export function dismissToast(id: string): void {
  publish(toasts.map((shown) => (shown.id === id ? { ...shown, open: false } : shown)));
  setTimeout(() => publish(toasts.filter((shown) => shown.id !== id)), REMOVE_DELAY_MS);
}

/** Shows a toast in the page's toast area; newest first. */
export function toast(content: ToastContent): string {
  lastID += 1;
  const id = String(lastID);
  publish([{ ...content, id, open: true }, ...toasts].slice(0, TOAST_LIMIT));
  return id;
}

export function useToasts(): ShownToast[] {
  const [shown, setShown] = useState(toasts);
  useEffect(() => {
    listeners.add(setShown);
    return () => {
      listeners.delete(setShown);
    };
  }, []);
  return shown;
}
