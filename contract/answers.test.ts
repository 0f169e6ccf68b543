import { describe, expect, it } from 'vitest';
import { ANSWERS, AnswerShapeError, type PathPattern, type RawAnswer } from '.';

function raw(body: Record<string, unknown>): RawAnswer {
  return { code: body.code, message: body.message, data: body.data, body };
}

function decode(pattern: PathPattern, body: Record<string, unknown>): unknown {
  return ANSWERS[pattern](raw(body));
}

const feedData = {
  screen: { items: [] },
  message_count: 0,
  message_id: [],
  notify_count: 0,
  notify_post_id: { th: [], rs: [] },
};

describe('what a decoder cannot do without', () => {
  it.each<[string, PathPattern, Record<string, unknown>]>([
    ['a feed answer without data, whatever its code', 'talk/listTalk', { code: 400 }],
    ['a feed answer whose data is a list', 'talk/listTalk', { code: 200, data: [] }],
    ['a feed answer whose data is null', 'talk/listTalk', { code: 200, data: null }],
    [
      'a feed page without its message count',
      'talk/listTalk',
      { code: 200, data: { ...feedData, message_count: undefined } },
    ],
    [
      'a feed page whose items are no list',
      'talk/listTalk',
      { code: '200', data: { ...feedData, screen: { items: {} } } },
    ],
    ['own talks without screen', 'talk/userlisttalk', { code: 200, data: {} }],
    [
      'a thread whose talk is no record',
      'talk/listAdvice/:id',
      { code: 200, data: { screen: 'x', advice: { items: [] } } },
    ],
    ['a thread without advice', 'talk/listAdvice/:id', { code: 200, data: { screen: {} } }],
    ['survey ids without items, whatever the code', 'talk/getsurveyids', { code: 500, data: {} }],
    [
      'an acknowledgement without its ids, whatever the code',
      'talk/updatethreadnotify',
      { code: 400, data: { thread_count: 1 } },
    ],
    ['an acknowledgement without its count', 'talk/updateresolved', { code: 200, data: { resolved_id: [] } }],
    ['a refused sign-up without its reasons', 'signup', { code: 422, data: {} }],
    ['a session without the user record', 'confirm-signup', { code: 200, data: { token: 't' } }],
    ['a session user without its date of birth', 'confirm-signup', { code: 200, data: { token: 't', user: {} } }],
    ['a read status whose ids are no list', 'updatenotification', { code: 200, data: { count: 0, notifyData: 4 } }],
    ['a conversation list without messages, whatever the code', 'getmessagelist', { code: 400, data: {} }],
    ['messages whose item holds no list', 'getmessage', { code: 200, data: { item: {} } }],
    ['topics without the full list', 'talk/selectcriticalwordtaggedtouser', { code: 200, data: { blocked: [] } }],
    ['a history whose data lacks advice', 'talk/listalladvice', { code: 200, data: {} }],
  ])('rejects %s', (_, pattern, body) => {
    expect(() => decode(pattern, body)).toThrow(AnswerShapeError);
  });

  it.each<[string, PathPattern, Record<string, unknown>]>([
    ['a refused feed answer with empty data', 'talk/listTalk', { code: 422, data: {} }],
    [
      'a feed page whose notify_post_id is null',
      'talk/listTalk',
      { code: 200, data: { ...feedData, notify_post_id: null } },
    ],
    ['a refusal of own talks without data', 'talk/userlisttalk', { code: 400 }],
    ['a thread answered with 211 and no data', 'talk/listAdvice/:id', { code: 211 }],
    [
      'an acknowledgement whose count is null',
      'talk/updateresolved',
      { data: { resolved_count: null, resolved_id: 3 } },
    ],
    ['an action answer with nothing but a code', 'talk/create', { code: 200 }],
    ['a sign-in answer without data', 'login', { code: 200 }],
    ['a refused session without data', 'confirm-signup', { code: 400 }],
    ['messages whose item is null', 'getmessage', { code: 200, data: { item: null } }],
    ['a history without data', 'talk/listalladvice', { code: 200 }],
    ['an update without the user record', 'update', { code: 200, data: {} }],
    ['advisor fields that are no record', 'admin/getadvisorextrafields', { code: 200, data: [] }],
  ])('accepts %s', (_, pattern, body) => {
    expect(() => decode(pattern, body)).not.toThrow();
  });
});

describe('what a decoder keeps of odd fields', () => {
  it('a feed page lists records marked shown in order, counts every element and leaves badge values as sent', () => {
    const answer = decode('talk/listTalk', {
      code: '200',
      data: {
        ...feedData,
        user_status: 'Active',
        screen: {
          items: [
            { s_id: 1, show_post: '1', android_version: '2.10' },
            'odd',
            { s_id: 2, show_post: 0 },
            { s_id: 3, show_post: 1 },
          ],
        },
        message_count: '4',
        notify_post_id: { th: [7] },
        keywords: { unblocked: ['sport', 3, null, 'music'] },
        qualtricssurvey: { login_survey: '', thirdday_survey: '' },
        user_date_count: '3',
      },
    });
    expect(answer).toEqual({
      ok: true,
      isActive: true,
      page: {
        itemCount: 4,
        announcedVersion: '2.10',
        listed: [
          { s_id: 1, show_post: '1', android_version: '2.10' },
          { s_id: 3, show_post: 1 },
        ],
        badges: { chatvalue: '4', chatarray: [], resolvevalue: 0, threadarray: [7], resolvearray: undefined },
        topics: ['sport', 'music'],
        surveys: { isQualtrics: true, start: ['login_survey', 'thirdday_survey'] },
      },
    });
  });

  it.each([
    [{ qualtricssurvey: null, user_status: 'Inactive' }, false, { isQualtrics: false, start: [] }],
    [
      { qualtricssurvey: { login_survey: 'done', thirdday_survey: '' }, user_date_count: 2 },
      false,
      { isQualtrics: true, start: [] },
    ],
  ])('a feed page with %j: active %s, surveys %j', (fields, isActive, surveys) => {
    const answer = decode('talk/listTalk', { code: 200, data: { ...feedData, ...fields } });
    expect(answer).toMatchObject({ isActive, page: { surveys } });
  });

  it('survey ids keep every record with both ids, in order, the ids as text', () => {
    const items = [
      { survey_type: 'login_survey', projectid: 5, interceptid: 'SI_1' },
      { survey_type: 'login_survey', projectid: null, interceptid: 'SI_2' },
      'odd',
      { survey_type: 'thumbsup_survey', projectid: 'P', interceptid: 0 },
    ];
    expect(decode('talk/getsurveyids', { code: 200, data: { items } })).toEqual({
      surveys: [
        { survey_type: 'login_survey', projectid: '5', interceptid: 'SI_1' },
        { survey_type: 'thumbsup_survey', projectid: 'P', interceptid: '0' },
      ],
    });
  });

  it('messages keep records only, each with its writer, empty where the record lacks one', () => {
    const messages = [
      { id: 1, text: 'hi', time_set: 't', sender_id: 5, sender: { user_role: { pseudoname: 'KindOtter' } } },
      'odd',
      { id: 2, text: 'yo', sender_id: '6', sender: null },
    ];
    expect(decode('getmessage', { code: 200, data: { item: { messages } } })).toEqual({
      messages: [
        { id: 1, text: 'hi', time_set: 't', sender_id: 5, writer: 'KindOtter' },
        { id: 2, text: 'yo', time_set: undefined, sender_id: '6', writer: '' },
      ],
    });
  });

  it.each([
    ['every answer there', { field_1: 'a', field_2: 2, field_3: 'x,y', field_4: null, field_5: '' }, true],
    ['a many-choice answer missing', { field_1: 'a', field_3: 'x' }, false],
    ['a many-choice answer that is a list', { field_3: ['x'], field_5: '' }, false],
  ])('advisor fields with %s keep the record and give about-you texts: %s', (_, data, given) => {
    const answer = decode('admin/getadvisorextrafields', { code: 200, data });
    expect(answer).toMatchObject({ ok: true, record: data });
    expect((answer as { aboutYou: unknown }).aboutYou).toEqual(
      given ? { field_1: 'a', field_2: '2', field_3: 'x,y', field_4: '', field_5: '' } : undefined,
    );
  });

  it.each([
    ['the whole record', { first_name: 'Ann', gender: 'F', usefulDob: '2010-01-01' }, 'Ann', true],
    ['a name only', { first_name: null }, null, false],
    ['details without a name', { gender: 'F', usefulDob: '2010-01-01', location: 'NY' }, undefined, true],
    ['no record', 'x', undefined, false],
  ])('an update with %s gives the name and details it holds', (_, user, name, hasDetails) => {
    const answer = decode('update', { code: 200, data: { user } }) as { name: unknown; details: unknown };
    expect(answer.name).toBe(name);
    expect(answer.details !== undefined).toBe(hasDetails);
  });
});
