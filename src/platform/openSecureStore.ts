// Opens the secure store while the rest of the app's code is still loading: the app's entry imports
// this right after the polyfills, so the storage's opening and its first reads run during the
// script evaluation that follows, instead of after it.
import { secureStore } from './secureStore';

secureStore.prepare?.();
