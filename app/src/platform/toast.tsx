// Short messages over the screen, drawn by sonner.
import { toast, Toaster } from 'sonner';

export interface ToastOptions {
  background?: string;
  color?: string;
  /** 'center' shows it in the middle of the screen. */
  position?: 'bottom' | 'center';
  durationMs?: number;
}

const centerToaster = 'center';

export function showToast(text: string, opts?: ToastOptions): void {
  toast(text, {
    duration: opts?.durationMs ?? 2000,
    ...(opts?.position === 'center' ? { toasterId: centerToaster } : {}),
    style: {
      background: opts?.background ?? '#333333',
      color: opts?.color ?? '#ffffff',
      border: 'none',
      borderRadius: 24,
      justifyContent: 'center',
      textAlign: 'center',
      fontFamily: 'inherit',
      width: 'fit-content',
      margin: '0 auto',
      padding: '10px 20px',
      insetInline: 0,
    },
  });
}

export function ToastHost() {
  return (
    <>
      <Toaster dir="rtl" position="bottom-center" />
      {/* Phone-wide screens use the mobile offset; both must name the middle. */}
      <Toaster
        id={centerToaster}
        dir="rtl"
        position="top-center"
        offset={{ top: '45%' }}
        mobileOffset={{ top: '45%' }}
      />
    </>
  );
}
