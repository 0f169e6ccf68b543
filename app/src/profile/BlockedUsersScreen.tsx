import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { textOf } from '../../../contract';
import { colors, fontSize, spacing } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { AvatarPicture, Picture } from './pictures';
import { UNSAID_GENDER } from './genders';
import { CenteredPanel, PanelFooterButton, PanelLine } from './Panel';

export interface BlockedUser {
  report_id: number | string;
  first_name: string;
  gender: string;
  picture: string;
}

function toBlockedUser(item: unknown): BlockedUser {
  const record = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
  const id = record.report_id;
  return {
    report_id: typeof id === 'number' ? id : textOf(id),
    first_name: textOf(record.first_name),
    gender: textOf(record.gender),
    picture: textOf(record.picture),
  };
}

/** The users this user has blocked, each with a way to lift the block. */
export default function BlockedUsersScreen() {
  const { send, overlay } = useRequest();
  const { alert } = useAlerts();
  const [talklist, setTalklist] = useState<BlockedUser[]>([]);
  const [nopost, setNopost] = useState(false);
  const [Alert_Visibility, setAlertVisibility] = useState(false);
  const postid = useRef<number | string>('');

  const load = useCallback(
    () =>
      send(
        'talk/blockuserlist',
        {},
        {
          what: 'blocked users',
          overlay: true,
          failure: FAILURES.silent,
          answer(envelope) {
            const items = envelope.answer.items.map(toBlockedUser);
            setTalklist(items);
            setNopost(items.length === 0);
          },
        },
      ),
    [send],
  );

  useEffect(() => {
    void load();
  }, [load]);

  const unblockalert = (user: BlockedUser) => {
    postid.current = user.report_id;
    setAlertVisibility(true);
  };

  const blockuser = () =>
    send(
      'talk/unblockuser',
      { report_id: textOf(postid.current) },
      {
        what: 'unblock',
        overlay: true,
        failure: FAILURES.silent,
        answer(envelope) {
          // Shown whatever the code: a refusal reads like a success, and the reload tells the truth.
          alert(textOf(envelope.message), [
            {
              text: 'OK',
              onPress: () => {
                setTalklist([]);
                void load();
              },
            },
          ]);
        },
      },
    );

  const blockdialog = () => {
    setAlertVisibility(false);
    alert('Are you sure want to UnBlock this user?', [
      { text: 'OK', onPress: () => void blockuser() },
      { text: 'CANCEL' },
    ]);
  };

  return (
    <View style={styles.page}>
      {nopost ? <Text style={styles.empty}>No users have been blocked so far.</Text> : null}
      <FlatList
        data={talklist}
        keyExtractor={(item, index) => `${String(item.report_id)}-${index}`}
        renderItem={({ item }) => (
          <View style={styles.row}>
            <AvatarPicture name={item.picture} size={50} />
            <View style={styles.names}>
              <Text style={styles.name}>{item.first_name}</Text>
              {item.gender !== UNSAID_GENDER ? <Text style={styles.gender}>{item.gender}</Text> : null}
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={`More actions for ${item.first_name}`}
              onPress={() => unblockalert(item)}
              hitSlop={10}
              style={styles.more}
            >
              <Picture name="more-gray" size={20} />
            </Pressable>
          </View>
        )}
      />
      <CenteredPanel visible={Alert_Visibility} label="Unblock">
        <PanelLine text="Unblock this User" onPress={blockdialog} />
        <PanelFooterButton text="Cancel" onPress={() => setAlertVisibility(false)} />
      </CenteredPanel>
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  empty: {
    textAlign: 'center',
    marginTop: spacing.xl,
    marginBottom: spacing.md,
    fontSize: fontSize.md,
    color: colors.black,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.md,
    marginHorizontal: spacing.md,
    marginTop: spacing.md,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.gray,
    borderRadius: 6,
  },
  names: { flex: 1, marginHorizontal: spacing.md },
  name: { fontWeight: '700', fontSize: fontSize.md, color: colors.black },
  gender: { fontSize: fontSize.sm, color: colors.black, marginTop: 2 },
  more: { padding: spacing.xs },
});
