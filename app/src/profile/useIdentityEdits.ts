import { useState } from 'react';
import { handleAnswer, isCode, need, opt, isRecord, type Envelope } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { detailsLine, textOf } from '../shell/sessionStore';

/**
 * The identity edits of the edit-profile screen: pseudonym, gender and date of
 * birth, one request each, with what the answers write to the store.
 */
export function useIdentityEdits({
  setLoading,
  getuserdata,
}: {
  setLoading(on: boolean): void;
  getuserdata(): Promise<void>;
}) {
  const { api, store } = useServices();
  const nav = useNav();
  const { alert, SuccesAlert } = useAlerts();
  const [UserName, setUserName] = useState<string[]>([]);
  const [user_Visibility, setUserVisibility] = useState(false);
  const [Gender_Visibility, setGenderVisibility] = useState(false);
  const [Alert_Visibility, setAlertVisibility] = useState(false);
  const [selecteddate, setSelecteddate] = useState('');
  const [showdate, setShowdate] = useState(false);

  /** The gender and date-of-birth answers carry the user record the details line is built from. */
  const storeUserRecord = (envelope: Envelope) => {
    const user = need(envelope.data, 'user');
    const usefulDob = need(user, 'usefulDob');
    const line = detailsLine({ gender: need(user, 'gender'), usefulDob, location: opt(user, 'location') });
    store.write('DOB', textOf(usefulDob));
    store.write('USER_DETAILS', line);
  };

  const generateName = async () => {
    setLoading(true);
    const result = await api.send('userrandomname');
    await handleAnswer(result, {
      answer(envelope) {
        setUserVisibility(true);
        setLoading(false);
        // Without data the names held from before stay.
        if (isRecord(envelope.data)) {
          const names = opt(envelope.data, 'random_name');
          setUserName(Array.isArray(names) ? names.map(textOf) : []);
        }
      },
      failure() {
        setLoading(false);
      },
    });
  };

  const ChangeName = async (name: string) => {
    setUserVisibility(false);
    setLoading(true);
    const result = await api.send('update', { name });
    await handleAnswer(result, {
      async answer(envelope) {
        setLoading(false);
        if (!isCode(envelope.code, 200)) return;
        // The server's name, which may differ from the tapped one.
        store.write('USER_NAME', textOf(need(need(envelope.data, 'user'), 'first_name')));
        await getuserdata();
        SuccesAlert('Name updated Successfully.');
      },
      failure() {
        setLoading(false);
      },
    });
  };

  const ChangeGender = async (gender: string) => {
    setGenderVisibility(false);
    setLoading(true);
    const result = await api.send('update', { gender });
    await handleAnswer(result, {
      async answer(envelope) {
        setLoading(false);
        if (!isCode(envelope.code, 200)) return;
        storeUserRecord(envelope);
        await getuserdata();
        SuccesAlert('Gender updated Successfully.');
      },
      failure() {
        setLoading(false);
      },
    });
  };

  const showConfirmDialog = (message: string) => {
    alert(message, [
      {
        text: 'OK',
        onPress: () => {
          store.write('jwtToken', '');
          nav.goTo('SignIn');
        },
      },
    ]);
  };

  const submitdate = async () => {
    if (selecteddate.trim() === '') {
      alert('Please Enter Date', [{ text: 'Got It' }]);
      return;
    }
    setLoading(true);
    const result = await api.send('dobupdate', { age: selecteddate });
    await handleAnswer(result, {
      async answer(envelope) {
        if (!isCode(envelope.code, 200)) {
          setAlertVisibility(false);
          setLoading(false);
          showConfirmDialog(textOf(envelope.message));
          return;
        }
        storeUserRecord(envelope);
        setAlertVisibility(false);
        setLoading(false);
        await getuserdata();
        SuccesAlert('Updated Successfully.');
      },
      failure() {
        // The dialog stays open with its date, for another try.
        setLoading(false);
      },
    });
  };

  return {
    UserName,
    user_Visibility,
    Gender_Visibility,
    Alert_Visibility,
    selecteddate,
    showdate,
    generateName,
    ChangeName,
    cancelNames: () => setUserVisibility(false),
    genderClick: () => setGenderVisibility(true),
    cancelGender: () => setGenderVisibility(false),
    ChangeGender,
    editdob: () => setAlertVisibility(true),
    closeDob: () => setAlertVisibility(false),
    openDatePicker: () => setShowdate(true),
    handleConfirm: (date: string) => {
      setSelecteddate(date);
      setShowdate(false);
    },
    cancelDatePicker: () => setShowdate(false),
    submitdate,
  };
}
