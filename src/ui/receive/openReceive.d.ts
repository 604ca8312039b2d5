// Resolved per platform: openReceive.web.ts (the first load leaves before the page is drawn) or
// openReceive.native.ts (the page opened as any other).
import type { HistorySource } from './receiveOpening';

/**
 * Opens the receive page for the press of its button. `open` navigates to it; `ready` tells
 * whether the page's code is there, so that the page is drawn as `open` runs.
 */
export declare function openReceive(open: () => void, source: HistorySource, ready: boolean): void;
