// On the devnet build, the empty overview says how to fund the wallet: the faucet command with
// the node's port and this wallet's address, and a control that copies it.
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Button } from '../kit/controls';
import { useAppServices } from '../kit/appContext';
import { faucetCommand } from './faucetCommand';

export const FAUCET_HINT_TEXT = 'Fund this devnet wallet from the project folder:';

export function FaucetHint({
  address,
  onCopy,
}: {
  address: string;
  onCopy(value: string, label: string): void;
}) {
  const { settings } = useAppServices();
  const theme = useTheme();
  if (settings.network !== 'devnet' || address === '') return null;
  const command = faucetCommand(settings.rpcUrl, address);
  return (
    <View style={styles.hint} testID="faucet-hint">
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {FAUCET_HINT_TEXT}
      </Text>
      <Text variant="bodySmall" selectable style={styles.command}>
        {command}
      </Text>
      <Button compact mode="text" icon="content-copy" onPress={() => onCopy(command, 'Command')}>
        COPY COMMAND
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { paddingVertical: 8, gap: 4, alignItems: 'flex-start' },
  command: { fontFamily: 'monospace' },
});
