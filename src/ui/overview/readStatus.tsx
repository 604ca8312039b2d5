// How the overview tells what its reads are doing without covering the page: a thin bar while
// reads are on their way, "Last updated 14:05" under figures whose latest read failed, the
// explorer's refusal in the history card, and the LOAD OLDER button below the rows.
import { StyleSheet, View } from 'react-native';
import { Icon, ProgressBar, Text, useTheme } from 'react-native-paper';

import { clockText } from '../../lib/timeText';
import { Button } from '../kit/controls';

/** "Last updated " and the clock time (the device's time zone and way of writing it). */
export function lastUpdatedText(at: number): string {
  return `Last updated ${clockText(at)}`;
}

/** Always the same height, so the page does not move when the bar comes and goes. */
export function UpdatingBar({ visible }: { visible: boolean }) {
  return (
    <View style={styles.bar}>
      <ProgressBar indeterminate visible={visible} testID="overview-updating" />
    </View>
  );
}

export function StaleMark({ at, testID }: { at: number | null; testID: string }) {
  const theme = useTheme();
  if (at === null) return null;
  return (
    <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }} testID={testID}>
      {lastUpdatedText(at)}
    </Text>
  );
}

export function HistoryNotice({ text }: { text: string }) {
  const theme = useTheme();
  return (
    <View
      style={[styles.notice, { backgroundColor: theme.colors.surfaceVariant }]}
      testID="history-notice"
    >
      <Icon source="information-outline" size={18} color={theme.colors.onSurfaceVariant} />
      <Text
        variant="bodyMedium"
        style={[styles.noticeText, { color: theme.colors.onSurfaceVariant }]}
      >
        {text}
      </Text>
    </View>
  );
}

export function LoadOlderButton({ loading, onPress }: { loading: boolean; onPress(): void }) {
  return (
    <Button
      mode="text"
      loading={loading}
      disabled={loading}
      onPress={onPress}
      style={styles.older}
      testID="load-older"
    >
      LOAD OLDER
    </Button>
  );
}

const styles = StyleSheet.create({
  bar: { height: 3, overflow: 'hidden' },
  notice: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    borderRadius: 8,
    padding: 8,
    marginVertical: 4,
  },
  noticeText: { flex: 1, minWidth: 0 },
  older: { alignSelf: 'center', marginTop: 4 },
});
