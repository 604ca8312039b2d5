// Resolved per platform: qrDecoder.web.ts (the ZXing WebAssembly decoder, served by the app) or
// qrDecoder.native.ts (the platform decodes; nothing to load).

/** Resolves when the QR decoder can run; rejects when it cannot be loaded. */
export declare function prepareQrDecoder(): Promise<void>;
