// The "Success" / "Failed" badge of a transaction row.
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { STATUS_BADGE_COLORS } from '../kit/theme';

export function StatusBadge({ success, testID }: { success: boolean; testID?: string }) {
  const colors = success ? STATUS_BADGE_COLORS.success : STATUS_BADGE_COLORS.failed;
  return (
    <View style={[styles.badge, { backgroundColor: colors.background }]} testID={testID}>
      <Text variant="labelSmall" style={{ color: colors.text }}>
        {success ? 'Success' : 'Failed'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
});
