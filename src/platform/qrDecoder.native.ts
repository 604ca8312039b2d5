// On Android the camera library decodes QR codes natively: nothing to load.
export function prepareQrDecoder(): Promise<void> {
  return Promise.resolve();
}
