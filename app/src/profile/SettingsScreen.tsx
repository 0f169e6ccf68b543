import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useAlerts } from '../shell/alerts';
import { HelpDialog } from '../shell/HelpCard';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { colors } from '../shell/theme';
import { FAILURES, useRequest } from '../shell/useRequest';
import { MenuRow, SwitchRow } from './MenuRow';

export const DELETION_TITLE = 'Delete your account?';
export const DELETION_MESSAGE =
  'This deletes your account and everything that is yours: your talks and the advice under them, your messages with advisors, your about-you answers, the topics and users you blocked, and your sign-in on every phone. It cannot be undone. We will text a code to your number to confirm.';

/** The account menu: help now, edit, share, advice history, blocked users, notifications, help page, support, sign out, delete. */
export default function SettingsScreen() {
  const { platform, store, config, api } = useServices();
  const nav = useNav();
  const { alert, plainAlert } = useAlerts();
  const request = useRequest();
  const { send } = request;
  // Whether pushes reach this user's devices, as the server keeps it; null until it has said.
  const [pushesOn, setPushesOn] = useState<boolean | null>(null);
  const [isHelpShown, setHelpShown] = useState(false);

  useEffect(() => {
    void send(
      'push/settings',
      {},
      {
        what: 'notification setting',
        failure: FAILURES.silent,
        answer: (envelope) => setPushesOn(envelope.answer.ok ? envelope.answer.enabled : null),
      },
    );
  }, [send]);

  const togglePushes = (next: boolean) => {
    const before = pushesOn;
    setPushesOn(next);
    void send(
      'push/settings',
      { enabled: next ? 1 : 0 },
      {
        what: 'notification setting',
        failure: FAILURES.networkOnly,
        answer: (envelope) => setPushesOn(envelope.answer.ok ? envelope.answer.enabled : before),
        afterFailure: () => setPushesOn(before),
      },
    );
  };

  const share = async () => {
    try {
      const outcome = await platform.links.share({
        title: 'App link',
        message: `Nestrove :${config.storeUrl}`,
        url: config.storeUrl,
      });
      // Without a share sheet the link goes to the clipboard; say so.
      if (outcome === 'copied') alert('The app link was copied. Paste it anywhere to share it.');
    } catch (error) {
      plainAlert(error instanceof Error ? error.message : String(error));
    }
  };

  // No browser or mail app: nothing to show, the screen stays as it was.
  const open = (url: string) => {
    platform.links.openUrl(url).catch(() => undefined);
  };

  const signOut = () => {
    alert(
      'Are you sure you want to Sign Out',
      [
        {
          text: 'Yes',
          onPress: () => {
            // The server ends the session and stops this device's pushes. The request reads the token as it
            // is issued, so it still carries the one the write below empties; it is not waited for, so
            // signing out works offline too.
            void api.send('logout', {});
            void platform.push.unsubscribe();
            // Only the token goes: the other keys stay until the next session start.
            store.write('jwtToken', '');
            nav.resetToSignIn();
          },
        },
        { text: 'No' },
      ],
      { title: 'Confirm Sign Out?' },
    );
  };

  const sendDeletionCode = () =>
    request.send(
      'account/deletecode',
      {},
      {
        what: 'account deletion code',
        overlay: true,
        failure: FAILURES.sign,
        answer(envelope) {
          if (envelope.answer.ok) nav.goTo('DeleteAccount');
          else alert(envelope.reason, [{ text: 'OK' }]);
        },
      },
    );

  const deleteAccount = () => {
    alert(DELETION_MESSAGE, [{ text: 'Cancel' }, { text: 'Send the code', onPress: () => void sendDeletionCode() }], {
      title: DELETION_TITLE,
    });
  };

  return (
    <View style={styles.page}>
      <ScrollView style={styles.page} showsVerticalScrollIndicator={false}>
        <MenuRow icon="pro-help" label="Get help now" onPress={() => setHelpShown(true)} />
        <MenuRow icon="pro-edit" label="EDIT PROFILE" onPress={() => nav.goTo('EditProfile')} />
        <MenuRow icon="pro-refer" label="SHARE NESTROVE" onPress={() => void share()} />
        <MenuRow icon="pro-advice" label="ADVICE HISTORY" onPress={() => nav.goTo('AdviceHistory')} />
        <MenuRow icon="toolbar-person-gray" label="BLOCKED USERS" onPress={() => nav.goTo('BlockUser')} />
        <SwitchRow icon="pro-bell" label="NOTIFICATIONS" isOn={pushesOn} onToggle={togglePushes} />
        <MenuRow icon="pro-contact" label="FAQ" onPress={() => open(config.faqUrl)} />
        <MenuRow icon="pro-contact" label="CONTACT US" onPress={() => open(`mailto:${config.supportEmail}`)} />
        <MenuRow icon="pro-logout" label="SIGN OUT" onPress={signOut} />
        <MenuRow icon="pro-delete" label="Delete my account" onPress={deleteAccount} />
      </ScrollView>
      {request.overlay}
      <HelpDialog visible={isHelpShown} closeText="Close" onClose={() => setHelpShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
