import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Text } from 'react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNav } from './navigation';
import type { RootParams } from './screens';
import { renderApp } from '../../test/renderApp';
import { settle } from '../../test/settle';

const stackIs = (app: Awaited<ReturnType<typeof renderApp>>, routes: readonly string[]) =>
  waitFor(() => expect(app.stack()).toEqual(routes), { timeout: 5000 });

describe('root stack', () => {
  it.each([
    ['android', ['Intro']],
    ['ios', ['SplashScreen']],
  ] as const)('starts %s on its first declared route', async (os, routes) => {
    const app = await renderApp({ os });
    await stackIs(app, routes);
    expect(app.platform.recorded.pushConfigured).toBe(1);
    expect(app.platform.recorded.backgroundHandlerInstalled).toBe(1);
  });

  it('goes to the topmost route of a name, removing those above it, else pushes', async () => {
    // Android: the iOS splash would lead on by its timer in the middle of the walk.
    const app = await renderApp({ os: 'android' });
    await stackIs(app, ['Intro']);
    app.nav().goTo('Chosse');
    app.nav().goTo('SignIn');
    app.nav().goTo('OTP', { phone: '5551234567' });
    await stackIs(app, ['Intro', 'Chosse', 'SignIn', 'OTP']);
    app.nav().goTo('Chosse');
    await stackIs(app, ['Intro', 'Chosse']);
    app.nav().goBack();
    await stackIs(app, ['Intro']);
  });

  it('resets to SignIn alone, and Chosse is then pushed above it', async () => {
    const app = await renderApp({ os: 'android' });
    await stackIs(app, ['Intro']);
    app.nav().goTo('Chosse');
    app.nav().goTo('SignUp');
    app.nav().resetToSignIn();
    await stackIs(app, ['SignIn']);
    app.nav().goTo('Chosse');
    app.nav().goTo('SignIn');
    await stackIs(app, ['SignIn']);
  });

  it('returns to Home from above it on the tab asked for', async () => {
    const app = await renderApp({ os: 'android', store: { jwtToken: 't', USER_ID: '1' } });
    await stackIs(app, ['Intro', 'Home']);
    app.nav().goTo('SETTINGS');
    app.nav().goTo('EditProfile');
    await stackIs(app, ['Intro', 'Home', 'SETTINGS', 'EditProfile']);
    app.nav().goToTab('Message');
    await stackIs(app, ['Intro', 'Home']);
    expect(await screen.findByRole('tab', { name: /^Message/, selected: true }, { timeout: 8000 })).toBeTruthy();
    await waitFor(() => expect(app.server.sent('getmessagelist')).toHaveLength(1));
  });
});

describe('hardware back', () => {
  it('is ignored on Intro alone and returns from the screens above it', async () => {
    const app = await renderApp({ os: 'android' });
    await stackIs(app, ['Intro']);
    // Intro's own handler goes in by an effect once Intro is first shown; the settle runs it.
    await screen.findByRole('button', { name: /Always ANONYMOUS/ }, { timeout: 10_000 });
    await settle();
    expect(app.pressHardwareBack()).toBe(true);
    expect(app.stack()).toEqual(['Intro']);
    app.nav().goTo('Chosse');
    app.nav().goTo('SignIn');
    await stackIs(app, ['Intro', 'Chosse', 'SignIn']);
    expect(app.pressHardwareBack()).toBe(true);
    await stackIs(app, ['Intro', 'Chosse']);
  });

  it('closes the app on SignIn alone after a reset', async () => {
    const app = await renderApp({ os: 'android' });
    await stackIs(app, ['Intro']);
    app.nav().resetToSignIn();
    await stackIs(app, ['SignIn']);
    expect(app.pressHardwareBack()).toBe(false);
  });
});

describe('a goTo asked before the stack is ready', () => {
  it('is carried out once it is, not dropped', async () => {
    const ref = createNavigationContainerRef<RootParams>();
    const Stack = createNativeStackNavigator<RootParams>();
    const Shown = () => <Text>shown</Text>;
    createNav(ref).goTo('Chosse');
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Intro" component={Shown} />
          <Stack.Screen name="Chosse" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Intro', 'Chosse']));
  });
});

describe('a tab asked for', () => {
  // Home's tabs are drawn when the test says so, as a lazily loaded Home draws them late.
  function rootWithHome() {
    const ref = createNavigationContainerRef<RootParams>();
    const Stack = createNativeStackNavigator<RootParams>();
    const Tabs = createBottomTabNavigator<Record<'Dash' | 'Message', undefined>>();
    const Shown = () => <Text>shown</Text>;
    let drawTabs!: () => void;
    function Home() {
      const [drawn, setDrawn] = useState(false);
      drawTabs = () => setDrawn(true);
      return drawn ? (
        <Tabs.Navigator>
          <Tabs.Screen name="Dash" component={Shown} />
          <Tabs.Screen name="Message" component={Shown} />
        </Tabs.Navigator>
      ) : null;
    }
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="SETTINGS" component={Shown} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const tab = () => {
      const tabs = ref.getRootState()?.routes[0]?.state;
      return tabs?.routes[tabs.index ?? 0]?.name;
    };
    return { ref, tab, drawTabs: () => act(() => drawTabs()) };
  }

  it.each([
    ['drawn', true],
    ['not drawn yet', false],
  ])('is shown when Home returns, its tabs %s when it was left', async (_name, drawnFirst) => {
    const root = rootWithHome();
    await waitFor(() => expect(root.ref.isReady()).toBe(true));
    if (drawnFirst) root.drawTabs();
    act(() => createNav(root.ref).goTo('SETTINGS'));
    act(() => createNav(root.ref).goToTab('Message'));
    if (!drawnFirst) root.drawTabs();
    expect(root.ref.getRootState()?.routes.map((r) => r.name)).toEqual(['Home']);
    await waitFor(() => expect(root.tab()).toBe('Message'));
  });
});
