// Entry point (filled in with the application shell).
import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

export function main(): void {
  registerRootComponent(() => <Text>Velmora Coin Wallet</Text>);
}
