import { useCallback, useState } from 'react';
import { AnswerShapeError, need, opt } from '../shell/api';
import { useAlerts } from '../shell/alerts';
import { textOf } from '../shell/sessionStore';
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

function listField(data: unknown, field: 'field_3' | 'field_5'): string[] {
  const value = need(data, field);
  if (typeof value !== 'string') throw new AnswerShapeError(`${field} is not a text`);
  return splitAnswers(value);
}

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
            const { ok, record: data } = envelope.answer;
            if (!ok) return;
            if (data === undefined) throw new AnswerShapeError('the about-you answers are no record');
            setAnswers({
              field_1: textOf(opt(data, 'field_1')),
              field_2: textOf(opt(data, 'field_2')),
              field_3: listField(data, 'field_3'),
              field_4: textOf(opt(data, 'field_4')),
              field_5: listField(data, 'field_5'),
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
