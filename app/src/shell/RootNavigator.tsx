import { useCallback, useMemo, useRef, useState } from 'react';
import {
  NavigationContainer,
  createNavigationContainerRef,
  DefaultTheme,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { routesFor, type RootParams } from './screens';
import { lazyScreen } from './lazyScreen';
import { RootRefProvider, StackBackProvider, type RootRef } from './navigation';
import { useServices } from './services';
import { knownSessionAtStart } from './startSession';
import { colors } from './theme';

const Stack = createNativeStackNavigator<RootParams>();

const theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, background: colors.white, primary: colors.primary },
};

export function RootNavigator({ onFirstShow, onRef }: { onFirstShow(): void; onRef?: (ref: RootRef) => void }) {
  const { platform, store, screens } = useServices();
  const ref = useMemo(() => createNavigationContainerRef<RootParams>(), []);
  const routes = useMemo(() => routesFor(screens, platform.os), [screens, platform.os]);
  // A start that knew its session before the first render opens on Home at once, above the intro, as the
  // intro leads on to Home then.
  const [initialState] = useState<InitialState | undefined>(() =>
    routes[0]?.name === 'Intro' && knownSessionAtStart(store) === true
      ? { index: 1, routes: [{ name: 'Intro' }, { name: 'Home' }] }
      : undefined,
  );
  const stackHandlerInstalled = useRef(false);

  // The stack's own back handler: returns when a route lies below the current one.
  const installStackHandler = useCallback(() => {
    if (stackHandlerInstalled.current) return;
    stackHandlerInstalled.current = true;
    platform.hardwareBack.addHandler(() => {
      if (ref.isReady() && (ref.getRootState()?.routes.length ?? 0) > 1) {
        ref.goBack();
        return true;
      }
      return false;
    });
  }, [platform, ref]);

  const onReady = () => {
    onRef?.(ref);
    if (routes[0]?.name !== 'Intro') installStackHandler();
    onFirstShow();
  };

  return (
    <RootRefProvider value={ref}>
      <StackBackProvider value={installStackHandler}>
        <NavigationContainer ref={ref} theme={theme} onReady={onReady} {...(initialState ? { initialState } : {})}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              gestureEnabled: false,
              animation: 'none',
              headerStyle: { backgroundColor: colors.primaryDark },
              headerTintColor: colors.white,
              headerTitleAlign: 'center',
              headerBackButtonDisplayMode: 'minimal',
              headerShadowVisible: false,
            }}
          >
            {routes.map((route) => (
              <Stack.Screen
                key={route.name}
                name={route.name}
                component={lazyScreen(route.load)}
                options={
                  route.header
                    ? {
                        headerShown: true,
                        title: route.header,
                        headerTitleStyle: { color: colors.white, fontWeight: '700' },
                      }
                    : undefined
                }
              />
            ))}
          </Stack.Navigator>
        </NavigationContainer>
      </StackBackProvider>
    </RootRefProvider>
  );
}
