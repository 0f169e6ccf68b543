import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocus, useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors, fontSize, spacing } from '../shell/theme';
import { AvatarPicture } from './pictures';

/** The fifth tab: the user's own avatar and details line, and the way to edit them. */
export default function ProfileScreen() {
  const { store } = useServices();
  const nav = useNav();
  const [image, setImage] = useState('');
  const [details, setDetails] = useState('');

  // Screens above Home change these keys; every return shows them afresh.
  useFocus(async () => {
    const storedDetails = await store.read('USER_DETAILS');
    const storedPicture = await store.read('USER_PIC');
    setDetails(storedDetails ?? '');
    setImage(storedPicture ?? '');
  });

  return (
    <ScrollView style={styles.page} showsVerticalScrollIndicator={false}>
      <View style={styles.row}>
        <AvatarPicture name={image} size={70} />
        <Text style={styles.details}>{`${details} `}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => nav.goTo('EditProfile')}
          style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
        >
          <Text style={styles.editText}>{' Edit Profile '}</Text>
        </Pressable>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.backColor,
    paddingVertical: spacing.lg,
    paddingHorizontal: spacing.lg,
    gap: spacing.md,
    flexWrap: 'wrap',
  },
  // Wide enough for whole words; at a large text size the button moves to the next line instead.
  details: { flex: 1, minWidth: 140, fontWeight: '700', fontSize: fontSize.md, color: colors.black },
  editButton: {
    alignSelf: 'center',
    borderWidth: 1,
    borderColor: colors.primary,
    borderRadius: 16,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.sm,
    backgroundColor: colors.white,
  },
  pressed: { opacity: 0.7 },
  editText: { color: colors.primaryDark, fontSize: fontSize.sm, fontWeight: '700' },
});
