import { describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, PermissionsAndroid, Platform } from 'react-native';
import { createAsyncStorage } from '@react-native-async-storage/async-storage';
import { getItemAsync } from 'expo-secure-store';
import { mockAndroidDialogDateChange } from '@react-native-community/datetimepicker/jest';
import { createFakeServer, type RecordedRequest } from '../test/fakeServer';
import { createFakeHub } from '../test/fakeHub';
import { loadConfig, type AppConfig } from '../src/shell/config';
import { createNativeApp } from './NativeApp';

const SERVER_URL = 'https://api.test/api/';
const POSTED = 'Exams next week and I cannot sleep';

const talk = (id: number, context: string, mine = false) => ({
  s_id: id,
  uploaderUserId: mine ? 41 : 500 + id,
  picture: 'fox',
  pseudoname: mine ? 'QuietFox' : `Author${id}`,
  gender: 'Female',
  age: 16,
  context,
  created_at: '1 minute',
  advice_count: 0,
  mypost: mine ? 1 : 0,
  show_post: 1,
  android_version: '2.6',
  isResolved: 0,
  isLike: null,
});

/** The server as a new user meets it: a sign-up, a code, a feed that shows what was posted. */
function scriptedServer() {
  const feed = [talk(1, 'First day at a new school')];
  return createFakeServer(SERVER_URL, {
    signup: { code: 200, message: 'Code sent', data: {} },
    'confirm-signup': {
      code: 200,
      message: 'Welcome',
      data: {
        token: 'session-token',
        user: {
          first_name: 'QuietFox',
          u_id: 41,
          picture: 'fox',
          usefulDob: '2010-06-17',
          gender: 'Female',
          location: 'Austin',
        },
      },
    },
    'talk/create': (request: RecordedRequest) => {
      feed.unshift(talk(2, (request.body as { context: string }).context, true));
      return { code: 200, message: 'Your talk is posted' };
    },
    'talk/listTalk': () => ({
      code: 200,
      message: '',
      data: {
        screen: { items: feed },
        message_count: 0,
        message_id: [],
        notify_count: 0,
        notify_post_id: { th: [], rs: [] },
        user_status: 'Active',
        keywords: { unblocked: ['school'] },
      },
    }),
  });
}

const press = (name: string | RegExp) => userEvent.press(screen.getByRole('button', { name }));

async function pickBirthDate(date: Date) {
  if (Platform.OS === 'android') {
    // The system dialog answers with the date the user picked.
    mockAndroidDialogDateChange(date);
    await press(/^Date of birth, /);
    return;
  }
  await press(/^Date of birth, /);
  fireEvent(await screen.findByTestId('date-picker'), 'onChange', { nativeEvent: { timestamp: date.getTime() } });
  await press('Confirm');
}

describe(`the phone app on ${Platform.OS}`, () => {
  it('signs a new user up, shows the feed and posts a talk', async () => {
    const isAndroid = Platform.OS === 'android';
    // React Native's preset leaves the system version and the permission answer to the test.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(isAndroid ? 34 : '17.5');
    jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    const server = scriptedServer();
    const config: AppConfig = { ...loadConfig(), serverUrl: SERVER_URL };
    const { NativeApp } = createNativeApp({ config, fetch: server.fetch, realtime: createFakeHub() });
    render(<NativeApp />);

    // iOS first shows its splash screen for a few seconds.
    await screen.findByRole('button', { name: 'Always ANONYMOUS' }, { timeout: 8000 });
    await press('Always ANONYMOUS');
    await press(/CREATE NESTROVE/);
    await press(/^Gender, /);
    await press('Female');
    await pickBirthDate(new Date(2010, 5, 17));
    expect(screen.getByRole('button', { name: 'Date of birth, 17/06/2010' })).toBeTruthy();
    await userEvent.type(screen.getByLabelText('Phone number'), '(512) 555-0142');
    await press('Submit');
    expect(server.sent('signup')[0]?.body).toEqual({ gender: 'Female', phone: '(512) 555-0142', age: '17/06/2010' });

    await screen.findByText('Enter Code');
    for (const [n, character] of [...'4821'].entries()) {
      await userEvent.type(screen.getByLabelText(`Code character ${n + 1} of 4`), character);
    }
    await press('SUBMIT VERIFICATION');
    await waitFor(() => expect(server.sent('confirm-signup')).toHaveLength(1));
    expect(server.sent('confirm-signup')[0]?.body).toEqual({
      phone: '(512) 555-0142',
      confirmCode: '4821',
      dev_token: 'fcm-device-token',
      dev_os: Platform.OS,
      dev_version: isAndroid ? 34 : '17.5',
      lat: 30.27,
      long: -97.74,
    });

    const welcome = await screen.findByTestId('welcome-notice', {}, { timeout: 8000 });
    await userEvent.press(within(welcome).getByRole('button', { name: 'Close' }));
    await screen.findByText('First day at a new school');
    // The token went to the Keychain / Keystore, the rest to the app's own store.
    expect(await getItemAsync('jwtToken', { keychainService: 'org.nestrove.app' })).toBe('session-token');
    const store = createAsyncStorage('nestrove');
    expect(await store.getItem('jwtToken')).toBeNull();
    expect(await store.getItem('PushToken')).toBe('fcm-device-token');

    await userEvent.press(screen.getByLabelText('New talk'));
    await userEvent.type(await screen.findByLabelText('Your talk'), `  ${POSTED} `);
    await userEvent.press(screen.getByText('SUBMIT'));
    await screen.findByText('Your talk is posted');
    await userEvent.press(screen.getByText('OK'));
    await screen.findByText(POSTED);
    expect(server.sent('talk/create')[0]?.body).toEqual({ context: POSTED });
    expect(server.sent('talk/create')[0]?.headers.Authorization).toBe('Bearer session-token');

    if (isAndroid) {
      // From the feed on, the hardware back is claimed and the app stays open.
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
      act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
      expect(exitApp).not.toHaveBeenCalled();
      expect(screen.getByText(POSTED)).toBeTruthy();
    }
    await act(async () => undefined);
  });
});
