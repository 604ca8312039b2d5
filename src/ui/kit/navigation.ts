// The root stack's pages, and closing a screen's page from its state class.
import {
  StackActions,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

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
