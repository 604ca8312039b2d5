// Placeholder until the screen is built.
import { Text } from 'react-native';

export function SwapScreen() {
  return <Text>Swap</Text>;
}
