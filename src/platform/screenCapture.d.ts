// Resolved per platform: screenCapture.native.ts (FLAG_SECURE on Android) or screenCapture.web.ts.

/** While `active`, screenshots and screen recordings of the app are blocked where the platform can. */
export declare function useBlockScreenCapture(active: boolean): void;
