// The address as a QR code: one byte-mode segment (the text's UTF-8 bytes), error correction L,
// the smallest version that holds it, black modules on white in either theme, inside a white
// square of `size` whose inner `margin` is the quiet zone. Assistive technology gets one image named
// by the address's two ends, not the drawing's parts.
import { useMemo, type ReactElement } from 'react';
import { View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { addressEnds } from '../lib/shortText';

/** The code's accessible name: "QR code of the address 0x5aAeb605…Ef1BeAed". */
export function qrCodeLabel(address: string): string {
  return `QR code of the address ${addressEnds(address)}`;
}

export interface AddressQrCodeProps {
  value: string;
  size?: number;
  margin?: number;
}

export function AddressQrCode({
  value,
  size = 200,
  margin = 10,
}: AddressQrCodeProps): ReactElement {
  // Given a plain string the encoder splits it into numeric and alphanumeric runs (an all-caps
  // address then fits a smaller version); a segment list with an explicit mode keeps it byte mode.
  // The component hands `value` to the encoder unchanged, so the list goes through it.
  const segments = useMemo(() => [{ data: value, mode: 'byte' }], [value]);
  return (
    <View
      testID="address-qr-code"
      accessible
      accessibilityRole="image"
      accessibilityLabel={qrCodeLabel(value)}
      style={{ width: size, height: size, padding: margin, backgroundColor: 'white' }}
    >
      <QRCode
        value={segments as unknown as string}
        size={size - 2 * margin}
        ecl="L"
        color="black"
        backgroundColor="white"
        quietZone={0}
      />
    </View>
  );
}
