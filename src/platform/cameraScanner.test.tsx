import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import { Linking, Platform, StyleSheet } from 'react-native';

import { CameraScannerView, NO_CAMERA_TEXT, cameraPresent } from './cameraScanner';
import { prepareQrDecoder } from './qrDecoder';

jest.mock('expo-camera', () => ({
  CameraView: jest.fn(() => null),
  useCameraPermissions: jest.fn(),
}));
jest.mock('./qrDecoder', () => ({ prepareQrDecoder: jest.fn(async () => undefined) }));

// Like the real one, the request gives a promise (its answer is not used here).
const requestPermission = jest.fn(async () => undefined as unknown as PermissionResponse);
function permission(status: 'granted' | 'denied' | 'undetermined', canAskAgain = true) {
  jest.mocked(useCameraPermissions).mockReturnValue([
    {
      status,
      granted: status === 'granted',
      canAskAgain,
      expires: 'never',
    } as PermissionResponse,
    requestPermission,
    jest.fn(),
  ]);
}

function cameraProps() {
  const calls = jest.mocked(CameraView as unknown as jest.Mock).mock.calls;
  return calls[calls.length - 1][0];
}

beforeEach(() => {
  jest.clearAllMocks();
  // A refusal queued by a case that did not reach the request must not reach the next case.
  requestPermission.mockReset().mockResolvedValue(undefined as unknown as PermissionResponse);
});

describe('CameraScannerView', () => {
  it('runs the back camera over the whole page, detecting QR codes only, and reports each code', async () => {
    permission('granted');
    const onCode = jest.fn();
    render(<CameraScannerView onCode={onCode} />);
    await act(async () => undefined);

    const props = cameraProps();
    expect(props).toMatchObject({
      facing: 'back',
      barcodeScannerSettings: { barcodeTypes: ['qr'] },
    });
    expect(props.style).toBe(StyleSheet.absoluteFill);
    expect(StyleSheet.flatten(screen.getByTestId('camera-scanner').props.style)).toMatchObject({
      flex: 1,
    });

    act(() => {
      props.onBarcodeScanned({ type: 'qr', data: '0xabc' });
      props.onBarcodeScanned({ type: 'qr', data: '' });
      props.onBarcodeScanned({ type: 'qr', data: 'second' });
    });
    expect(onCode.mock.calls).toEqual([['0xabc'], ['second']]);
  });

  it('asks for the camera once when the page opens', async () => {
    permission('undetermined');
    const view = render(<CameraScannerView onCode={jest.fn()} />);
    view.rerender(<CameraScannerView onCode={jest.fn()} />);
    await act(async () => undefined);

    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(CameraView).not.toHaveBeenCalled();
  });

  it('offers to ask again after a refusal, and the settings once asking is no use', async () => {
    permission('denied');
    const view = render(<CameraScannerView onCode={jest.fn()} />);
    await act(async () => undefined);
    expect(requestPermission).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Allow camera'));
    expect(requestPermission).toHaveBeenCalledTimes(1);

    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    permission('denied', false);
    view.rerender(<CameraScannerView onCode={jest.fn()} />);
    expect(screen.getByText(/Allow it in the system settings/)).toBeTruthy();
    fireEvent.press(screen.getByText('Open settings'));
    expect(openSettings).toHaveBeenCalled();
    expect(CameraView).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the request on opening',
      () => permission('undetermined'),
      () => undefined,
      'The camera permission could not be requested: no activity',
    ],
    [
      'the request of "Allow camera"',
      () => permission('denied'),
      () => fireEvent.press(screen.getByText('Allow camera')),
      'The camera permission could not be requested: no activity',
    ],
    [
      'the system settings',
      () => permission('denied', false),
      () => fireEvent.press(screen.getByText('Open settings')),
      'The system settings could not be opened: no settings app',
    ],
  ])('shows its error view when %s fails', async (_case, given, press, text) => {
    requestPermission.mockRejectedValueOnce(new Error('no activity'));
    jest.spyOn(Linking, 'openSettings').mockRejectedValueOnce(new Error('no settings app'));
    given();
    render(<CameraScannerView onCode={jest.fn()} />);
    await act(async () => undefined);
    await act(async () => press());

    expect(screen.getByTestId('camera-error')).toHaveTextContent(text);
  });

  it('shows its error view when the camera cannot be used', async () => {
    permission('granted');
    render(<CameraScannerView onCode={jest.fn()} />);
    await act(async () => undefined);
    act(() => cameraProps().onMountError({ message: 'Camera is not available on this device' }));

    expect(screen.getByTestId('camera-error')).toHaveTextContent(
      'The camera cannot be used: Camera is not available on this device',
    );
    expect(screen.queryByTestId('camera-scanner')).toBeNull();
  });

  it('shows its error view when the QR decoder cannot be loaded', async () => {
    permission('granted');
    jest
      .mocked(prepareQrDecoder)
      .mockRejectedValueOnce(new Error('404 : /zxing-wasm/zxing_reader.wasm'));
    render(<CameraScannerView onCode={jest.fn()} />);
    await act(async () => undefined);

    expect(screen.getByTestId('camera-error')).toHaveTextContent(
      'The QR code decoder could not be loaded: 404 : /zxing-wasm/zxing_reader.wasm',
    );
  });

  it('says that there is no camera instead of asking for one, and looks again on request', async () => {
    permission('undetermined');
    const findCamera = jest.fn(async () => false);
    render(<CameraScannerView onCode={jest.fn()} findCamera={findCamera} />);
    await act(async () => undefined);

    expect(within(screen.getByTestId('camera-missing')).getByText(NO_CAMERA_TEXT)).toBeTruthy();
    expect(requestPermission).not.toHaveBeenCalled();

    // A camera plugged in since.
    findCamera.mockResolvedValue(true);
    await act(async () => fireEvent.press(screen.getByText('Try again')));
    expect(screen.queryByTestId('camera-missing')).toBeNull();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('says that there is no camera when "Allow camera" fails because the camera went away', async () => {
    permission('denied');
    const findCamera = jest.fn(async () => true);
    render(<CameraScannerView onCode={jest.fn()} findCamera={findCamera} />);
    await act(async () => undefined);

    findCamera.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByText('Allow camera')));
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(within(screen.getByTestId('camera-missing')).getByText(NO_CAMERA_TEXT)).toBeTruthy();
  });
});

describe('cameraPresent', () => {
  const os = Platform.OS;
  const navigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  const withDevices = (mediaDevices: unknown) =>
    Object.defineProperty(globalThis, 'navigator', {
      value: { mediaDevices },
      configurable: true,
    });
  afterEach(() => {
    Platform.OS = os;
    if (navigator) Object.defineProperty(globalThis, 'navigator', navigator);
  });

  const listing = (...kinds: string[]) => ({
    enumerateDevices: async () => kinds.map((kind) => ({ kind })),
  });
  it.each([
    ['a browser with a camera', listing('audioinput', 'videoinput'), true],
    ['a browser with a microphone only', listing('audioinput', 'audiooutput'), false],
    ['a browser with no media devices at all', listing(), false],
    ['a browser without the media devices API (an insecure page)', undefined, false],
    [
      'a browser whose listing fails',
      { enumerateDevices: async () => Promise.reject(new Error('no')) },
      true,
    ],
  ])('on the web: %s', async (_case, mediaDevices, expected) => {
    Platform.OS = 'web';
    withDevices(mediaDevices);
    await expect(cameraPresent()).resolves.toBe(expected);
  });

  it('on Android: a camera, whatever the media devices say', async () => {
    Platform.OS = 'android';
    withDevices(listing());
    await expect(cameraPresent()).resolves.toBe(true);
  });
});
