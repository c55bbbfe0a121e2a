// The page's toast area: every toast with its title, its description and a close control.
import { Toast, ToastClose, ToastDescription, ToastProvider, ToastTitle, ToastViewport } from "./toast";
import { dismissToast, useToasts } from "./useToast";

/**
 * When Radix reports a close, dismissToast first marks the toast as not open, so it can animate
 * out, and removes it 1000 ms later. Keying by id keeps each toast's own timer running when a
 * newer one is put in front.
 */
export function Toaster() {
  const toasts = useToasts();
  return (
    <ToastProvider>
      {toasts.map(({ id, title, description, open, variant }) => (
        <Toast key={id} open={open} variant={variant} onOpenChange={(isOpen) => !isOpen && dismissToast(id)}>
          <div className="grid gap-1">
            {title !== undefined && <ToastTitle>{title}</ToastTitle>}
            {description !== undefined && <ToastDescription>{description}</ToastDescription>}
          </div>
          <ToastClose />
        </Toast>
      ))}
      <ToastViewport />
    </ToastProvider>
  );
}
