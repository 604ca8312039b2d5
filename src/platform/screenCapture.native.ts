// Blocks screenshots and screen recording while a secret is on screen (on Android the window's
// FLAG_SECURE, which also blanks the app in the recent-apps view).
import { allowScreenCaptureAsync, preventScreenCaptureAsync } from 'expo-screen-capture';
import { useEffect, useId } from 'react';

function report(err: unknown): void {
  console.debug(`[SCREEN] Screen capture setting failed: ${String(err)}`);
}

export function useBlockScreenCapture(active: boolean): void {
  // One tag per hook: capture is allowed again only when no user of the hook is active.
  const tag = `velmora-secret${useId()}`;
  useEffect(() => {
    if (!active) return;
    preventScreenCaptureAsync(tag).catch(report);
    return () => {
      allowScreenCaptureAsync(tag).catch(report);
    };
  }, [active, tag]);
}
