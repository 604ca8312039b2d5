// The title bar's back control on the web: the navigator's own is a 30 px square there, under the
// 48 a finger needs. Android keeps its system toolbar's control (56 dp).
import type { NativeStackHeaderBackProps } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { Platform } from 'react-native';

import { IconButton } from './controls';

function HeaderBack({ canGoBack, label, tintColor }: NativeStackHeaderBackProps) {
  const navigation = useNavigation();
  if (!canGoBack) return null;
  return (
    <IconButton
      icon="arrow-left"
      iconColor={tintColor}
      // a link, named as the navigator names its own: where it goes back to, then "back"
      accessibilityRole="link"
      accessibilityLabel={label !== undefined && label !== '' ? `${label}, back` : 'Back'}
      onPress={() => navigation.goBack()}
    />
  );
}

/** For the stack's `headerLeft`: the back control on the web, the platform's own elsewhere. */
export const headerLeft =
  Platform.OS === 'web'
    ? (props: NativeStackHeaderBackProps) => <HeaderBack {...props} />
    : undefined;
