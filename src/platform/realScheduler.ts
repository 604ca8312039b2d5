// The platform's timers and clock.
import type { Scheduler } from './ports';

/**
 * Each global is looked up at call time, so timers replaced later, as by Jest's fake ones, take
 * effect.
 */
export const realScheduler: Scheduler = {
  now: () => Date.now(),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};
