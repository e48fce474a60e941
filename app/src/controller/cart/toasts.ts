import type { ToastOptions } from '../../platform/toast.tsx';

/** The product and cart screens' messages: in the middle of the screen, on amber. */
export const amberToast: ToastOptions = { background: '#F2A41C', color: '#FFFFFF', position: 'center' };
export const amberToastDarkText: ToastOptions = { ...amberToast, color: '#333333' };
