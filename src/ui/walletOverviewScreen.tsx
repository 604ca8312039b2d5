// Placeholder until the screen is built.
import { Text } from 'react-native';

export function WalletOverviewScreen() {
  return <Text>Velmora</Text>;
}
