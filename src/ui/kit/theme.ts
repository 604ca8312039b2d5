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
