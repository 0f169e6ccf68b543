import { useState } from 'react';
import type { UserUpdateAnswer } from '../../../contract';
import { AnswerShapeError } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { useNav } from '../shell/navigation';
import { useServices } from '../shell/services';
import { textOf } from '../../../contract';
import { detailsLine } from '../shell/values';
import { FAILURES, type Request } from '../shell/useRequest';

/**
 * The identity edits of the edit-profile screen: pseudonym, gender and date of
 * birth, one request each, with what the answers write to the store.
 */
export function useIdentityEdits({ send, getuserdata }: { send: Request['send']; getuserdata(): Promise<void> }) {
  const { store } = useServices();
  const nav = useNav();
  const { alert, SuccesAlert } = useAlerts();
  const [UserName, setUserName] = useState<string[]>([]);
  const [user_Visibility, setUserVisibility] = useState(false);
  const [Gender_Visibility, setGenderVisibility] = useState(false);
  const [Alert_Visibility, setAlertVisibility] = useState(false);
  const [selecteddate, setSelecteddate] = useState('');
  const [showdate, setShowdate] = useState(false);

  /** The gender and date-of-birth answers carry the user record the details line is built from. */
  const storeUserRecord = ({ details }: UserUpdateAnswer) => {
    if (details === undefined) throw new AnswerShapeError('the user record lacks its gender or date of birth');
    store.write('DOB', textOf(details.usefulDob));
    store.write('USER_DETAILS', detailsLine(details));
  };

  const generateName = () =>
    send('userrandomname', undefined, {
      what: 'generated names',
      overlay: true,
      failure: FAILURES.silent,
      answer(envelope) {
        setUserVisibility(true);
        // Without data the names held from before stay.
        const { names } = envelope.answer;
        if (names !== undefined) setUserName(names.map(textOf));
      },
    });

  const ChangeName = (name: string) => {
    setUserVisibility(false);
    return send(
      'update',
      { name },
      {
        what: 'name change',
        overlay: true,
        failure: FAILURES.silent,
        async answer(envelope) {
          const { ok, name: given } = envelope.answer;
          if (!ok) return;
          if (given === undefined) throw new AnswerShapeError('the user record lacks its name');
          // The server's name, which may differ from the tapped one.
          store.write('USER_NAME', textOf(given));
          await getuserdata();
          SuccesAlert('Name updated Successfully.');
        },
      },
    );
  };

  const ChangeGender = (gender: string) => {
    setGenderVisibility(false);
    return send(
      'update',
      { gender },
      {
        what: 'gender change',
        overlay: true,
        failure: FAILURES.silent,
        async answer(envelope) {
          if (!envelope.answer.ok) return;
          storeUserRecord(envelope.answer);
          await getuserdata();
          SuccesAlert('Gender updated Successfully.');
        },
      },
    );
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
    // A failure keeps the dialog open with its date, for another try.
    await send(
      'dobupdate',
      { age: selecteddate },
      {
        what: 'date of birth',
        overlay: true,
        failure: FAILURES.silent,
        async answer(envelope) {
          if (!envelope.answer.ok) {
            setAlertVisibility(false);
            showConfirmDialog(textOf(envelope.message));
            return;
          }
          storeUserRecord(envelope.answer);
          setAlertVisibility(false);
          await getuserdata();
          SuccesAlert('Updated Successfully.');
        },
      },
    );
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
