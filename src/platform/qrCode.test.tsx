import { render } from '@testing-library/react-native';
import jsQR from 'jsqr';
import QRCodeEncoder from 'qrcode';

import { AddressQrCode } from './qrCode';

// An all-caps EIP-55 address (from EIP-55's own examples): left to choose its modes, the encoder
// would pack it as numeric and alphanumeric runs into a version 2 symbol.
const ADDRESS = '0x52908400098527886E0F7030069857D2E4169EE7';

// The encoder's segment-list form (its declared types know only text).
const encode = QRCodeEncoder.create as unknown as (
  segments: { data: string; mode: 'byte' }[],
  options: { errorCorrectionLevel: 'L' },
) => { version: number; modules: { data: Uint8Array } };

const BLACK = -16777216; // 0xFF000000 as react-native-svg passes colours
const WHITE = -1;

interface Node {
  type: string;
  props: Record<string, unknown>;
  children: Node[] | null;
}

function find(node: Node, type: string): Node[] {
  return [
    ...(node.type === type ? [node] : []),
    ...(node.children ?? []).flatMap((c) => find(c, type)),
  ];
}

/** The module matrix as drawn: one stroked line per run of dark modules in a row. */
function drawnMatrix(path: Node, side: number): boolean[][] {
  const cell = path.props.strokeWidth as number;
  const n = Math.round(side / cell);
  const matrix = Array.from({ length: n }, () => Array<boolean>(n).fill(false));
  for (const [, x1, y, x2] of (path.props.d as string).matchAll(/M(\S+) (\S+) L(\S+) \S+/g)) {
    const row = Math.round((Number(y) - cell / 2) / cell);
    for (let col = Math.round(Number(x1) / cell); col < Math.round(Number(x2) / cell); col++) {
      matrix[row][col] = true;
    }
  }
  return matrix;
}

/** RGBA pixels of the matrix, `scale` pixels a module, with a 4-module white border. */
function pixels(matrix: boolean[][], scale = 4) {
  const side = (matrix.length + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  matrix.forEach((row, r) =>
    row.forEach((dark, c) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const i = (((r + 4) * scale + dy) * side + (c + 4) * scale + dx) * 4;
          data.fill(0, i, i + 3);
        }
      }
    }),
  );
  return { data, side };
}

describe('AddressQrCode', () => {
  const tree = render(<AddressQrCode value={ADDRESS} />).toJSON() as unknown as Node;
  const [path] = find(tree, 'RNSVGPath');
  const matrix = drawnMatrix(path, 180);

  it('draws a 200 square with a white 10 margin around the code, black on white', () => {
    expect(tree.props.style).toEqual({
      width: 200,
      height: 200,
      padding: 10,
      backgroundColor: 'white',
    });
    const [svg] = find(tree, 'RNSVGSvgViewAndroid');
    expect([svg.props.width, svg.props.height]).toEqual([180, 180]);
    const [background] = find(tree, 'RNSVGRect');
    expect(background.props).toMatchObject({
      width: 180,
      height: 180,
      fill: { payload: WHITE },
    });
    expect(path.props.stroke).toEqual({ type: 0, payload: BLACK });
  });

  it('draws version 3 at level L with the address as one byte-mode segment', () => {
    const expected = encode([{ data: ADDRESS, mode: 'byte' }], { errorCorrectionLevel: 'L' });
    expect(expected.version).toBe(3);
    expect(matrix).toHaveLength(29);
    expect(matrix.flat()).toEqual(Array.from(expected.modules.data, (bit) => bit === 1));

    const { data, side } = pixels(matrix);
    const decoded = jsQR(data, side, side);
    expect(decoded?.data).toBe(ADDRESS);
    expect(decoded?.version).toBe(3);
    expect(decoded?.chunks.map((chunk) => chunk.type)).toEqual(['byte']);
  });

  it('is one image for assistive technology, named by both ends of the address', () => {
    const screen = render(<AddressQrCode value={ADDRESS} />);
    const image = screen.getByRole('image');
    expect(image.props.accessibilityLabel).toBe('QR code of the address 0x52908400\u2026E4169EE7');
    // one element: the drawing's parts are not reached on their own
    expect(image.props.accessible).toBe(true);
    expect(screen.getByTestId('address-qr-code')).toBe(image);
  });
});
