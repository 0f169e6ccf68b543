/*
 * Shows the avatars as a grid and saves the tapped one on the server first, then in the local
 * store. The grid is cut once, at module load, from the chooser's order: the starts 0, 3, 6 and 9
 * give four slices of three, so a thirteenth name would not appear without another start.
 * Returning to the edit screen hangs on the alert's OK button, not on the answer itself.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { CHOOSER_ORDER } from '../ui/AvatarCatalogue';
import { AvatarPicture } from './pictures';

/** Four rows of three, alphabetical, unlike the catalogue's own order. */
const AVATAR_ROWS = [0, 3, 6, 9].map((start) => CHOOSER_ORDER.slice(start, start + 3));

/** The avatar chooser: one tap saves the picture and returns to the edit-profile screen. */
export default function EditAvatarScreen() {
  const { store } = useServices();
  const request = useRequest();
  const nav = useNav();
  const { alert } = useAlerts();

  const handleClick = (name: string) =>
    request.send(
      'update',
      { picture: name },
      {
        what: 'avatar',
        overlay: true,
        failure: FAILURES.silent,
        answer(envelope) {
          // A refused change ends here without a message: the stored picture stays the old one and
          // the chooser stays open for another tap.
          if (!envelope.answer.ok) return;
          // The tapped name, not a value from the answer.
          store.write('USER_PIC', name);
          alert('Avatar Updated Successfully.', [{ text: 'OK', onPress: () => nav.goTo('EditProfile') }]);
        },
      },
    );

  return (
    <View style={styles.page}>
      <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
        {AVATAR_ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((name) => (
              <Pressable
                key={name}
                accessibilityRole="button"
                accessibilityLabel={`Choose the ${name} avatar`}
                onPress={() => void handleClick(name)}
                style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
              >
                <AvatarPicture name={name} size={70} />
              </Pressable>
            ))}
          </View>
        ))}
      </ScrollView>
      {request.overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  grid: { paddingVertical: spacing.xxl, gap: spacing.xxl },
  row: { flexDirection: 'row', justifyContent: 'space-evenly' },
  cell: { padding: spacing.sm, borderRadius: 12 },
  pressed: { backgroundColor: colors.backColor },
});
