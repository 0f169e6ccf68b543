import { lazy, Suspense, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

const Stack = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const query = new URLSearchParams(window.location.search);
const token = query.get('token');

export interface Talk {
  s_id: number;
  pseudoname: string;
  context: string;
  created_at: string;
}

export async function page(curPage: number): Promise<Talk[]> {
  const r = await fetch('api/talk/listTalk', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ perPage: 10, curPage, context: '', keyword: '' }),
  });
  return ((await r.json()) as { data: { screen: { items: Talk[] } } }).data.screen.items;
}

/** "Hello", or with a token the first talk of the feed, fetched once. */
function Hello() {
  const [text, setText] = useState(token ? '' : 'Hello');
  useEffect(() => {
    if (token) void page(1).then((items) => setText(items[0]!.context));
  }, []);
  return (
    <View>
      <Text>{text}</Text>
    </View>
  );
}

// Its own chunk, so the hello app's first load holds nothing of the list.
const LazyFeed = lazy(() => import('./feed'));
function Feed() {
  return (
    <Suspense fallback={null}>
      <LazyFeed />
    </Suspense>
  );
}

function Home() {
  return (
    <Tabs.Navigator>
      <Tabs.Screen name="One" component={query.has('feed') ? Feed : Hello} options={{ tabBarIcon: () => <View /> }} />
    </Tabs.Navigator>
  );
}

createRoot(document.getElementById('root')!).render(
  <NavigationContainer>
    <Stack.Navigator>
      <Stack.Screen name="Home" component={Home} />
    </Stack.Navigator>
  </NavigationContainer>,
);
