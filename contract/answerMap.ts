import {
  blockedUsersAnswer,
  extraFieldsAnswer,
  namesAnswer,
  pushKeyAnswer,
  pushSettingsAnswer,
  sessionAnswer,
  signInAnswer,
  signUpAnswer,
  topicsAnswer,
  userUpdateAnswer,
} from './accountAnswers';
import { historyAnswer, resolvedSeenAnswer, threadAnswer, threadSeenAnswer } from './adviceAnswers';
import { outcome, type Decoder } from './answers';
import { conversationsAnswer, messagesAnswer, readStatusAnswer } from './messageAnswers';
import type { PathPattern, PatternFor } from './paths';
import { feedAnswer, ownTalksAnswer, postedAnswer, surveyIdsAnswer } from './talkAnswers';

/**
 * The decoder of every path's answer. The client runs it before any handling, so a
 * screen receives what it reads already typed, or an other failure.
 */
export const ANSWERS = {
  login: signInAnswer,
  signup: signUpAnswer,
  'confirm-signup': sessionAnswer,
  'resend-signup-confirm-code': outcome,
  'talk/listTalk': feedAnswer,
  'talk/create': postedAnswer,
  'talk/reportpost': outcome,
  'talk/blockuser': outcome,
  'talk/blockpost': outcome,
  'talk/deleteTalk/:id': outcome,
  'talk/userlisttalk': ownTalksAnswer,
  'talk/getsurveyids': surveyIdsAnswer,
  'talk/surveystatus': outcome,
  'talk/listAdvice/:id': threadAnswer,
  'talk/:id/advice': postedAnswer,
  'talk/follow': outcome,
  'talk/unfollow': outcome,
  'talk/islike': outcome,
  'talk/updateresolved': resolvedSeenAnswer,
  'talk/updatethreadnotify': threadSeenAnswer,
  'admin/getadvisorextrafields': extraFieldsAnswer,
  'talk/listalladvice': historyAnswer,
  getmessagelist: conversationsAnswer,
  getmessage: messagesAnswer,
  message: outcome,
  updatenotification: readStatusAnswer,
  update: userUpdateAnswer,
  userrandomname: namesAnswer,
  dobupdate: userUpdateAnswer,
  createteenextrafields: outcome,
  'talk/selectcriticalwordtaggedtouser': topicsAnswer,
  'admin/criticalwordtaggedtouser': outcome,
  'talk/blockuserlist': blockedUsersAnswer,
  'talk/unblockuser': outcome,
  logout: outcome,
  'push/key': pushKeyAnswer,
  'push/subscribe': outcome,
  'push/settings': pushSettingsAnswer,
  'account/deletecode': outcome,
  'account/delete': outcome,
} as const satisfies { [P in PathPattern]: Decoder<unknown> };

/** What the decoder of a pattern gives. */
export type AnswerOf<P extends PathPattern> = ReturnType<(typeof ANSWERS)[P]>;

/** What the decoder of a path as sent gives. */
export type AnswerFor<Path extends string> = AnswerOf<PatternFor<Path>>;
