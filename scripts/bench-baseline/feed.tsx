import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Text, View } from 'react-native';
import { page, type Talk } from './main';

/**
 * Rows as tall as the app's cards when the bench gives their height (`?row=`): a wheel then moves both lists
 * the same distance to reach a talk.
 */
const rowHeight = Number(new URLSearchParams(window.location.search).get('row')) || undefined;

/** A bare list of the feed's talks, a page more each time its end comes near. */
export default function Feed() {
  const [talks, setTalks] = useState<Talk[]>([]);
  const next = useRef(1);
  const busy = useRef(false);
  const more = useCallback(() => {
    if (busy.current || next.current === 0) return;
    busy.current = true;
    void page(next.current).then((items) => {
      busy.current = false;
      next.current = items.length ? next.current + 1 : 0;
      setTalks((t) => [...t, ...items]);
    });
  }, []);
  useEffect(more, [more]);
  return (
    <FlatList
      data={talks}
      keyExtractor={(t) => String(t.s_id)}
      onEndReached={more}
      onEndReachedThreshold={0.5}
      renderItem={({ item }) => (
        <View
          style={{
            padding: 12,
            borderBottomWidth: 1,
            borderColor: '#ddd',
            ...(rowHeight ? { height: rowHeight } : null),
          }}
        >
          <Text style={{ fontWeight: '700' }}>{item.pseudoname}</Text>
          <Text>{item.context}</Text>
          <Text style={{ color: '#888' }}>{item.created_at}</Text>
        </View>
      )}
    />
  );
}
