// The live camera, covering its page, detecting QR codes. Says so when the device has no camera;
// otherwise asks for the camera permission when the page opens, explains what to do when it is refused, and shows its own error view when the camera
// or (on the web) the QR decoder cannot be used. Every detection reports its code's text; the page
// that shows this view takes the first one.
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { Linking, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';

import { prepareQrDecoder } from './qrDecoder';

export interface CameraScannerViewProps {
  onCode(text: string): void;
  /** Whether the device has a camera (`cameraPresent` unless given). */
  findCamera?: () => Promise<boolean>;
}

export const NO_CAMERA_TEXT = 'No camera found on this device';

/**
 * Whether the device has a camera to ask for. A browser lists its media devices without asking
 * for a permission (a computer may have none, and then every permission request fails as if it
 * were refused); an Android phone has one.
 */
export async function cameraPresent(): Promise<boolean> {
  if (Platform.OS !== 'web') return true;
  const devices = globalThis.navigator?.mediaDevices;
  if (typeof devices?.enumerateDevices !== 'function') return false;
  try {
    return (await devices.enumerateDevices()).some((device) => device.kind === 'videoinput');
  } catch {
    // Not knowing is no reason to give up: the permission request decides.
    return true;
  }
}

const BARCODE_SETTINGS = { barcodeTypes: ['qr' as const] };

function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && 'message' in err) {
    return String((err as { message: unknown }).message);
  }
  return String(err);
}

export function CameraScannerView({
  onCode,
  findCamera = cameraPresent,
}: CameraScannerViewProps): ReactElement {
  const [permission, requestPermission] = useCameraPermissions();
  const [failure, setFailure] = useState<string | null>(null);
  // null until the device has been looked at
  const [hasCamera, setHasCamera] = useState<boolean | null>(null);
  const [decoderReady, setDecoderReady] = useState(false);
  const asked = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A permission request or the settings can fail to open; the view says so instead.
  const failWith = useCallback(
    (what: string) => (err: unknown) => {
      if (mounted.current) setFailure(`${what}: ${messageOf(err)}`);
    },
    [],
  );
  const lookForCamera = useCallback(() => {
    findCamera().then(
      (found) => {
        if (mounted.current) setHasCamera(found);
      },
      () => {
        if (mounted.current) setHasCamera(true);
      },
    );
  }, [findCamera]);
  // A request that fails because the camera went away shows as a refusal: look again after each.
  const askForCamera = useCallback(() => {
    requestPermission().then(
      lookForCamera,
      failWith('The camera permission could not be requested'),
    );
  }, [requestPermission, failWith, lookForCamera]);
  const openSettings = useCallback(() => {
    Linking.openSettings().catch(failWith('The system settings could not be opened'));
  }, [failWith]);

  useEffect(lookForCamera, [lookForCamera]);

  // Opening the scanner is the user's request for the camera: ask once, at once.
  useEffect(() => {
    if (hasCamera !== true || permission === null || permission.granted || asked.current) return;
    if (permission.status === 'undetermined' && permission.canAskAgain) {
      asked.current = true;
      askForCamera();
    }
  }, [hasCamera, permission, askForCamera]);

  useEffect(() => {
    let live = true;
    prepareQrDecoder().then(
      () => {
        if (live) setDecoderReady(true);
      },
      (err: unknown) => {
        if (live) setFailure(`The QR code decoder could not be loaded: ${messageOf(err)}`);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => {
      if (typeof result.data === 'string' && result.data !== '') onCode(result.data);
    },
    [onCode],
  );

  if (failure !== null) {
    return <Message testID="camera-error" text={failure} />;
  }
  if (hasCamera === false) {
    return (
      <Message
        testID="camera-missing"
        text={NO_CAMERA_TEXT}
        action={{ label: 'Try again', onPress: lookForCamera }}
      />
    );
  }
  if (
    hasCamera === null ||
    permission === null ||
    (!permission.granted && permission.status === 'undetermined')
  ) {
    return <Waiting />;
  }
  if (!permission.granted) {
    return permission.canAskAgain ? (
      <Message
        testID="camera-permission"
        text="Scanning a QR code needs the camera. Allow camera access to continue."
        action={{ label: 'Allow camera', onPress: askForCamera }}
      />
    ) : (
      <Message
        testID="camera-permission"
        text={
          Platform.OS === 'web'
            ? "Camera access is blocked for this site. Allow it in the browser's site settings to scan QR codes."
            : 'Camera access is turned off for this app. Allow it in the system settings to scan QR codes.'
        }
        action={
          Platform.OS === 'web' ? undefined : { label: 'Open settings', onPress: openSettings }
        }
      />
    );
  }
  // The camera starts once the decoder is set up (on the web it loads on demand).
  if (!decoderReady) return <Waiting />;
  return (
    <View style={styles.camera} testID="camera-scanner">
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        barcodeScannerSettings={BARCODE_SETTINGS}
        onBarcodeScanned={onBarcodeScanned}
        onMountError={(event) => setFailure(`The camera cannot be used: ${event.message}`)}
      />
    </View>
  );
}

function Waiting(): ReactElement {
  const theme = useTheme();
  return (
    <View style={[styles.centred, { backgroundColor: theme.colors.background }]}>
      <ActivityIndicator />
    </View>
  );
}

function Message({
  text,
  action,
  testID,
}: {
  text: string;
  action?: { label: string; onPress(): void };
  testID: string;
}): ReactElement {
  const theme = useTheme();
  return (
    <View testID={testID} style={[styles.centred, { backgroundColor: theme.colors.background }]}>
      <Text variant="bodyLarge" style={[styles.message, { color: theme.colors.onBackground }]}>
        {text}
      </Text>
      {action !== undefined && (
        // 48: the touch target's minimum (Paper draws 40)
        <Button mode="contained" contentStyle={{ minHeight: 48 }} onPress={action.onPress}>
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  camera: { flex: 1, backgroundColor: 'black' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
});
