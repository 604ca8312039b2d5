// Toasts on the web: the app draws its own (toastHost.tsx).
export { MAX_WAITING, TOAST_COLORS, TOAST_DURATION_MS, ToastHost, toast } from './toastHost';
