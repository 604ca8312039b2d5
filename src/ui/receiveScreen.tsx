// Placeholder until the screen is built.
import { Text } from 'react-native';

export function ReceiveScreen() {
  return <Text>Receive</Text>;
}
