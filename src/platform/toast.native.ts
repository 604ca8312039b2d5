// Toasts on Android: the app draws its own (toastHost.tsx), as on the web. The platform's
// ToastAndroid shows a text only, and an error toast has a DETAILS action for its full text.
export { ToastHost, toast } from './toastHost';
