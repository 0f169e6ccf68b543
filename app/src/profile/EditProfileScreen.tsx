/*
 * Composes the edit-profile page from three hooks, for identity, about-you answers and blocked
 * topics, and wires their state and handlers to menu rows and dialogs. All three send through the
 * one request object made here, so a single overlay serves the whole screen. The header shows
 * values held in the local store; getuserdata copies them into state on each focus, and the
 * identity hook receives the same function so that it can refresh the header too. The dialogs and
 * sheet sit outside the scroll view, and their visibility belongs to the hooks.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { avatarPicture, CHOOSER_ORDER } from '../ui/AvatarCatalogue';
import type { MultiSelectHandle } from './MultiSelect';
import { FittedText } from '../shell/FittedText';
import { preloadRoute } from '../shell/lazyScreen';
import { useFocus, useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors, fontSize, spacing } from '../shell/theme';
import { useRequest } from '../shell/useRequest';
import { AboutYouSheet } from './AboutYouSheet';
import { BlockedTopicsExplanation, BlockedTopicsSelector } from './BlockedTopics';
import { DobDialog, GenderDialog, NameListPanel } from './identityDialogs';
import { MenuRow } from './MenuRow';
import { AvatarPicture } from './pictures';
import { PrivacyNote } from './PrivacyNote';
import { useAboutYou } from './useAboutYou';
import { useBlockedTopics } from './useBlockedTopics';
import { useIdentityEdits } from './useIdentityEdits';

/** Where the user changes pseudonym, avatar, gender, date of birth, about-you answers and blocked topics. */
export default function EditProfileScreen() {
  const { store, platform, screens } = useServices();
  const nav = useNav();
  const [username, setUsername] = useState('');
  const [userdetails, setUserdetails] = useState('');
  const [image, setImage] = useState('');
  const [userId, setUserId] = useState('');
  // One busy value for the whole screen and its sections; not a count.
  const request = useRequest({ overlayRule: 'switch' });

  // Reads the four keys together and sets state only when all have arrived, so the header does not
  // mix old and new values; if one read rejects, none of the four is updated. It is memoised on
  // the store, so its identity is stable between renders.
  const getuserdata = useCallback(async () => {
    const [name, details, picture, id] = await Promise.all([
      store.read('USER_NAME'),
      store.read('USER_DETAILS'),
      store.read('USER_PIC'),
      store.read('USER_ID'),
    ]);
    // A key that holds nothing reads as null or undefined and becomes an empty string, which keeps
    // the word "null" out of the header's template strings.
    setUsername(name ?? '');
    setUserdetails(details ?? '');
    setImage(picture ?? '');
    setUserId(id ?? '');
  }, [store]);

  const edits = useIdentityEdits({ send: request.send, getuserdata });
  const aboutYou = useAboutYou({ send: request.send });
  const topics = useBlockedTopics({ send: request.send, userId });
  // The list is opened through this handle and not through a visibility prop. The explanation
  // dialog hands over a callback that calls open, and the optional call does nothing if the
  // selector is not mounted at that moment.
  const selector = useRef<MultiSelectHandle>(null);
  // The avatar chooser opens from here: its code and pictures are fetched now, so that its grid shows at once.
  useEffect(() => {
    preloadRoute(screens, 'EditAvatar');
    for (const name of CHOOSER_ORDER) {
      // A name without a picture address is skipped. A failed prefetch is swallowed, since it is
      // only a head start and must not surface as an unhandled rejection.
      const uri = avatarPicture(name);
      if (uri) Image.prefetch(uri).catch(() => undefined);
    }
  }, [screens]);

  // Every focus, the return from the avatar chooser included, reads and loads
  // afresh; the three loads run side by side, each writing only its own values.
  useFocus(() => {
    // Called before the loads start, so that topics from the previous visit are cleared before
    // getAllKeywords can bring new ones.
    topics.clearTopics();
    void getuserdata();
    void aboutYou.getadvisorextrafields();
    void topics.getAllKeywords();
  });

  return (
    <View style={styles.page}>
      <ScrollView showsVerticalScrollIndicator={false} contentContainerStyle={styles.content}>
        <View style={styles.header}>
          <AvatarPicture name={image} size={70} />
          <View style={styles.headerText}>
            {/* A pseudonym is one long word: it shrinks to fit rather than break in the middle. */}
            <FittedText style={styles.name} fontSize={NAME_SIZE}>{` ${username}`}</FittedText>
            <Text style={styles.details}>{` ${userdetails} `}</Text>
          </View>
        </View>
        <MenuRow icon="edit-avatar" label="EDIT USERNAME" onPress={() => void edits.generateName()} />
        <MenuRow icon="edit-selfie" label="EDIT AVATAR" onPress={() => nav.goTo('EditAvatar')} />
        <MenuRow icon="edit-genders" label="EDIT GENDER" onPress={edits.genderClick} />
        <MenuRow icon="edit-birthday" label="EDIT DATE OF BIRTH" onPress={edits.editdob} />
        <MenuRow icon="population" label="EDIT ABOUT YOU" onPress={aboutYou.openSheet} />
        <MenuRow icon="blocked" label="EDIT WHAT YOU SEE" onPress={topics.toggleExplanation} />
        <BlockedTopicsSelector topics={topics} selectorRef={selector} />
        <PrivacyNote />
      </ScrollView>
      <NameListPanel
        visible={edits.user_Visibility}
        names={edits.UserName}
        onPick={(name) => void edits.ChangeName(name)}
        onCancel={edits.cancelNames}
      />
      <GenderDialog
        visible={edits.Gender_Visibility}
        onPick={(gender) => void edits.ChangeGender(gender)}
        onCancel={edits.cancelGender}
      />
      <DobDialog
        visible={edits.Alert_Visibility}
        selecteddate={edits.selecteddate}
        showdate={edits.showdate}
        onOpenPicker={edits.openDatePicker}
        onConfirmDate={(date) => edits.handleConfirm(platform.datePicker.format(date))}
        onCancelPicker={edits.cancelDatePicker}
        onClose={edits.closeDob}
        onSubmit={() => void edits.submitdate()}
      />
      <AboutYouSheet aboutYou={aboutYou} />
      <BlockedTopicsExplanation
        visible={topics.Block_Visibility}
        onClose={topics.hideExplanation}
        onSelect={() => topics.startSelecting(() => selector.current?.open())}
      />
      {request.overlay}
    </View>
  );
}

/**
 * Shared by FittedText, which takes the size as a prop, and the name style, so the two cannot
 * drift apart. It has to stand above the styles: they are built at module load and would fail on a
 * const not yet initialised, while the component reads it only when rendering.
 */
const NAME_SIZE = fontSize.lg;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: spacing.xxl },
  header: { flexDirection: 'row', alignItems: 'center', padding: spacing.lg, backgroundColor: colors.backColor },
  headerText: { flex: 1, marginLeft: spacing.md },
  name: { fontWeight: '700', fontSize: NAME_SIZE, color: colors.black },
  details: { fontSize: fontSize.sm, color: colors.black, marginTop: spacing.xs },
});
