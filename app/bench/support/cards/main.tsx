// Feed cards mounted a batch at a time in a plain column, as the list adds them while it is scrolled: the
// app's card, or the hello app's bare cell of the same talk.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { TalkCard } from '../../../src/talks/TalkCard';
import type { TalkSummary } from '../../../src/talks/talkSummary';

type Kind = 'app' | 'bare';

const talk = (i: number): TalkSummary => ({
  s_id: i,
  uploaderUserId: 2,
  picture: 'fox',
  pseudoname: `Sunny Otter ${i}`,
  gender: 'Female',
  age: 16,
  context: `Bench talk ${i}: something has been on my mind at school and at home for a while.`,
  created_at: '5 minutes',
  advice_count: i % 4,
  mypost: 0,
  show_post: 1,
});

const noop = () => undefined;

function BareCard({ talk }: { talk: TalkSummary }) {
  return (
    <View style={bare.cell}>
      <Text style={bare.name}>{talk.pseudoname}</Text>
      <Text>{talk.context}</Text>
      <Text style={bare.time}>{talk.created_at}</Text>
    </View>
  );
}

const bare = StyleSheet.create({
  cell: { padding: 12, borderBottomWidth: 1, borderColor: '#ddd' },
  name: { fontWeight: '700' },
  time: { color: '#888' },
});

function Cards({ kind, talks }: { kind: Kind; talks: TalkSummary[] }) {
  return (
    <ScrollView style={{ flex: 1 }}>
      {talks.map((t) =>
        kind === 'app' ? (
          <TalkCard key={t.s_id} talk={t} onView={noop} onMenu={noop} />
        ) : (
          <BareCard key={t.s_id} talk={t} />
        ),
      )}
    </ScrollView>
  );
}

const root = createRoot(document.getElementById('root')!);
let shown: TalkSummary[] = [];

(window as unknown as { cards: unknown }).cards = {
  clear() {
    shown = [];
    flushSync(() => root.render(null));
  },
  /** Adds `count` cards of `kind` below those shown, in one synchronous render. */
  add(kind: Kind, count: number) {
    shown = [...shown, ...Array.from({ length: count }, (_, i) => talk(shown.length + i))];
    flushSync(() => root.render(<Cards kind={kind} talks={shown} />));
  },
};
