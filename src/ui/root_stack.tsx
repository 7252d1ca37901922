import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationProp,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import React, { memo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/** The root stack's screen options: its pages draw their own app bars. */
export interface RootStackOptions {
  headerShown?: false;
  /**
   * The page has no background of its own and lets touches through where it draws nothing, so
   * what lies under the stack shows (a root page drawn outside the navigator).
   */
  transparent?: boolean;
}

type RootStackState = StackNavigationState<ParamListBase>;
type RootStackEvents = EventMapBase;

type RootStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  RootStackState,
  RootStackOptions,
  RootStackEvents,
  NavigationProp<ParamListBase>
> &
  StackRouterOptions;

/**
 * One page of the stack, filling the stack's area on the page's background. Only the top page is
 * shown; the pages under it stay mounted, hidden, as the stack keeps them.
 */
const StackPage = memo(function StackPage({
  focused,
  background,
  render,
}: {
  focused: boolean;
  /** Undefined for a transparent page. */
  background: string | undefined;
  render: () => ReactNode;
}) {
  return (
    <View
      aria-hidden={!focused}
      pointerEvents={background === undefined ? 'box-none' : 'auto'}
      style={[styles.page, { backgroundColor: background }, focused ? null : styles.hidden]}
    >
      {render()}
    </View>
  );
});

function RootStackNavigator(props: RootStackProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    RootStackState,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    RootStackOptions,
    RootStackEvents
  >(StackRouter, props);
  const { colors } = useTheme();
  return render(
    <View style={styles.stack} pointerEvents="box-none">
      {state.routes.map((route, i) => (
        <StackPage
          key={route.key}
          focused={i === state.index}
          background={descriptors[route.key].options.transparent ? undefined : colors.background}
          render={descriptors[route.key].render}
        />
      ))}
    </View>,
  );
}

type RootStackTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: RootStackOptions;
  EventMap: RootStackEvents;
  NavigationList: { [Name in keyof ParamList]: NavigationProp<ParamList, Name> };
  Navigator: typeof RootStackNavigator;
};

/**
 * The app's root stack in the browser: the pushed pages over the root page, each drawn in full
 * over the one below, which stays mounted and hidden (as the native stack does on the web, whose
 * header and transition machinery the app never shows). Browser Back pops it through the app's
 * back action.
 */
export function createRootStack<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = RootStackTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(RootStackNavigator)(config);
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  page: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  hidden: { display: 'none' },
});
