// Placeholder until the screen is built.
import { Text } from 'react-native';

export function SendScreen() {
  return <Text>Send</Text>;
}
