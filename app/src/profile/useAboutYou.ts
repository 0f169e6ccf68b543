import { useCallback, useState } from 'react';
import { AnswerShapeError } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { FAILURES, type Request } from '../shell/useRequest';
import {
  chooseMany,
  NO_ANSWERS,
  QUESTIONS,
  removeAnswer,
  splitAnswers,
  type AboutYouAnswers,
  type AnswerField,
} from './aboutYou';

/** The about-you answers: loaded on every focus of the edit-profile screen, saved one question at a time. */
export function useAboutYou({ send }: { send: Request['send'] }) {
  const { SuccesAlert } = useAlerts();
  const [answers, setAnswers] = useState<AboutYouAnswers>(NO_ANSWERS);
  const [Profilemodel, setProfilemodel] = useState(false);
  // At most one picker shows at a time; null is every picker closed.
  const [openfield, setOpenfield] = useState<AnswerField | null>(null);

  const getadvisorextrafields = useCallback(
    () =>
      send(
        'admin/getadvisorextrafields',
        {},
        {
          what: 'about-you answers',
          overlay: true,
          failure: FAILURES.answersLoad,
          answer(envelope) {
            const { ok, aboutYou } = envelope.answer;
            if (!ok) return;
            if (aboutYou === undefined) throw new AnswerShapeError('the about-you answers lack a many-choice text');
            setAnswers({
              ...aboutYou,
              field_3: splitAnswers(aboutYou.field_3),
              field_5: splitAnswers(aboutYou.field_5),
            });
          },
        },
      ),
    [send],
  );

  const addteenfields = (field: AnswerField, list: string[]) =>
    send(
      'createteenextrafields',
      { [field]: list },
      {
        what: 'about-you answer',
        overlay: true,
        failure: FAILURES.answersSave,
        answer(envelope) {
          if (envelope.answer.ok) SuccesAlert('Updated Successfully.');
        },
      },
    );

  const handleCallback1 = (field: AnswerField, option: string) => {
    setOpenfield(null);
    if (field === 'field_3' || field === 'field_5') {
      const change = chooseMany(answers[field], option);
      if (change.send === null) return;
      setAnswers((held) => ({ ...held, [field]: change.held }));
      void addteenfields(field, change.send);
    } else {
      setAnswers((held) => ({ ...held, [field]: option }));
      void addteenfields(field, [option]);
    }
  };

  const remove = (field: 'field_3' | 'field_5', text: string) => {
    const change = removeAnswer(answers[field], text);
    if (change.send === null) return;
    setAnswers((held) => ({ ...held, [field]: change.held }));
    void addteenfields(field, change.send);
  };

  return {
    questions: QUESTIONS,
    answers,
    Profilemodel,
    openfield,
    getadvisorextrafields,
    openSheet: () => setProfilemodel(true),
    closeSheet: () => setProfilemodel(false),
    openPicker: (field: AnswerField) => setOpenfield(field),
    closePickers: () => setOpenfield(null),
    handleCallback1,
    remove,
  };
}
