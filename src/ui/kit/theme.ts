// The two appearances. The system's light/dark setting picks one; Paper and the navigator's
// header bars take their colours from the same Material 3 scheme.
import {
  DarkTheme as NavigationDarkBase,
  DefaultTheme as NavigationLightBase,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { useColorScheme } from 'react-native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  adaptNavigationTheme,
  type MD3Theme,
} from 'react-native-paper';

export const lightTheme: MD3Theme = MD3LightTheme;
export const darkTheme: MD3Theme = MD3DarkTheme;

const adapted = adaptNavigationTheme({
  reactNavigationLight: NavigationLightBase,
  reactNavigationDark: NavigationDarkBase,
  materialLight: lightTheme,
  materialDark: darkTheme,
});

export const navigationLightTheme: NavigationTheme = { ...adapted.LightTheme, dark: false };
export const navigationDarkTheme: NavigationTheme = { ...adapted.DarkTheme, dark: true };

export interface Appearance {
  paper: MD3Theme;
  navigation: NavigationTheme;
}

export function appearanceFor(scheme: string | null | undefined): Appearance {
  return scheme === 'dark'
    ? { paper: darkTheme, navigation: navigationDarkTheme }
    : { paper: lightTheme, navigation: navigationLightTheme };
}

/** The appearance in force: follows the system setting, light when it says nothing. */
export function useAppearance(): Appearance {
  return appearanceFor(useColorScheme());
}

/**
 * A transaction's outcome badge ("Success" / "Failed"). Its colours carry meaning, so they are the
 * same in both appearances.
 */
export const STATUS_BADGE_COLORS = {
  success: { background: '#2E7D32', text: '#FFFFFF' },
  failed: { background: '#C62828', text: '#FFFFFF' },
} as const;

/**
 * The colour of an outcome written as text (the swap's status line). Success has no colour of its
 * own in Material 3; these greens read well on either surface. A failure takes the theme's error.
 */
export function statusTextColor(theme: MD3Theme, success: boolean): string {
  if (!success) return theme.colors.error;
  return theme.dark ? '#81C784' : STATUS_BADGE_COLORS.success.background;
}
