// The root stack's pages, their addresses on the web, and closing a screen's page from its state
// class.
import {
  StackActions,
  getStateFromPath,
  useNavigation,
  useRoute,
  type LinkingOptions,
  type NavigationProp,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';
import { useMemo } from 'react';
import { Platform } from 'react-native';

import type { NavigationPort } from './ports';

export type RootStackParamList = {
  Overview: undefined;
  Send: undefined;
  Receive: undefined;
  Swap: undefined;
  /** A scanner page; `requestId` ties it to the promise of the ScannerPort call that opened it. */
  Scanner: { title: string; requestId: number };
};

/**
 * Pops the page `routeKey` together with every page above it. Does nothing when that page is no
 * longer on the stack (the user already went back), so a late close never pops another page.
 */
export function closePage(navigation: NavigationProp<ParamListBase>, routeKey: string): void {
  const state = navigation.getState();
  if (state === undefined) return;
  const index = state.routes.findIndex((route) => route.key === routeKey);
  if (index <= 0) return;
  // A pop counts from its source route downwards, so it is sent from the top page.
  const top = state.routes[state.routes.length - 1];
  navigation.dispatch({
    ...StackActions.pop(state.routes.length - index),
    source: top.key,
    target: state.key,
  });
}

/** A NavigationPort that closes the calling screen's page (and any page still open above it). */
export function useCloseScreen(): NavigationPort {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { key } = useRoute();
  return useMemo(() => ({ close: () => closePage(navigation, key) }), [navigation, key]);
}

/** Each page's address on the web (the overview is the site's root). */
export const PAGE_PATHS = {
  Overview: '',
  Send: 'send',
  Receive: 'receive',
  Swap: 'swap',
  Scanner: 'scan',
} as const satisfies Record<keyof RootStackParamList, string>;

export const linkingConfig = {
  // An address of a page above the overview opens that page with the overview below it.
  initialRouteName: 'Overview' as const,
  screens: PAGE_PATHS,
};

/**
 * The page stack an address opens. A scanner page answers the screen that opened it, which a
 * fresh load does not have: an address of a scanner opens the pages below it instead, and an
 * unknown address the overview. Query parameters are not the pages' parameters: they are dropped.
 */
export function stateFromPath(path: string): PartialState<NavigationState> {
  const state = getStateFromPath(path, linkingConfig);
  const routes: { name: string }[] = (state?.routes ?? [])
    .filter((route) => route.name in PAGE_PATHS && route.name !== 'Scanner')
    .map((route) => ({ name: route.name }));
  if (routes[0]?.name !== 'Overview') routes.unshift({ name: 'Overview' });
  return { routes, index: routes.length - 1 } as PartialState<NavigationState>;
}

/**
 * The root container's linking on the web: the browser's address and history follow the page
 * stack. The Android app opens no links (and a container with linking waits for the platform's
 * initial link before it draws anything).
 */
export const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: linkingConfig,
        getStateFromPath: (path) => stateFromPath(path),
      }
    : undefined;
