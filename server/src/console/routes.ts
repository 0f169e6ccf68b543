import type { FastifyRequest } from 'fastify';
import { sharedArea } from '../context';
import * as account from './accountPages';
import * as advisors from './advisorPages';
import * as api from './apiCalls';
import { registerConsoleRoutes, type ConsoleRoute } from './calls';
import * as caps from './caps';
import { tellConsole, type ConsoleChange } from './live';
import * as open from './openCalls';
import * as surveys from './surveyAnswers';
import * as talk from './talkPages';
import * as team from './teamPages';
import { startCrisisWatch } from './watch';

const Q = '/console';
const TALK = '/console/talks/:id';
const API = '/console/api';
const { ADVISORS } = advisors;
const { SURVEYS, SURVEYS_CSV } = surveys;

/** Every path of the console with its named handler; `section` marks the page's place in the navigation. */
export const CONSOLE_ROUTES: readonly ConsoleRoute[] = [
  { method: 'GET', url: '/console/assets/console.css', kind: 'open', handler: open.consoleCss },
  { method: 'GET', url: '/console/assets/console.js', kind: 'open', handler: open.consoleScript },
  { method: 'GET', url: '/console/assets/pusher.min.js', kind: 'open', handler: open.pusherScript },
  { method: 'POST', url: '/console/signin', kind: 'open', handler: open.signInForm },
  { method: 'POST', url: '/console/signout', kind: 'open', handler: open.signOutForm },
  { method: 'POST', url: '/console/live/auth', kind: 'open', handler: open.liveAuth },
  { method: 'POST', url: `${API}/signin`, kind: 'open', handler: open.signInApi, body: open.SIGN_IN_BODY },

  { method: 'GET', url: Q, kind: 'page', handler: talk.queuePage },
  { method: 'POST', url: `${Q}/take-next`, kind: 'page', handler: talk.takeNextForm },
  { method: 'GET', url: TALK, kind: 'page', handler: talk.talkPage },
  { method: 'POST', url: `${TALK}/claim`, kind: 'page', handler: talk.claimForm },
  { method: 'POST', url: `${TALK}/release`, kind: 'page', handler: talk.releaseForm },
  { method: 'POST', url: `${TALK}/take-over`, kind: 'page', handler: talk.takeOverForm },
  { method: 'POST', url: `${TALK}/advice`, kind: 'page', handler: talk.adviceForm, body: talk.ADVICE_BODY },
  { method: 'POST', url: `${TALK}/notes`, kind: 'page', handler: talk.draftNoteForm, body: talk.DRAFT_NOTE_BODY },
  { method: 'POST', url: `${TALK}/level`, kind: 'page', handler: talk.levelForm, body: talk.LEVEL_BODY },
  { method: 'GET', url: `${TALK}/resolve`, kind: 'page', handler: talk.resolveConfirmPage },
  { method: 'POST', url: `${TALK}/resolve`, kind: 'page', handler: talk.resolveForm },

  { method: 'POST', url: '/console/messages', kind: 'page', handler: team.messageForm, body: team.MESSAGE_BODY },
  {
    method: 'GET',
    url: '/console/conversations',
    kind: 'page',
    handler: team.conversationsPage,
    section: '/console/conversations',
  },
  {
    method: 'GET',
    url: '/console/conversations/:id',
    kind: 'page',
    handler: team.conversationPage,
    section: '/console/conversations',
  },
  { method: 'GET', url: '/console/reports', kind: 'page', handler: team.reportsPage, section: '/console/reports' },
  {
    method: 'POST',
    url: '/console/reports/:id',
    kind: 'page',
    handler: team.moderationForm,
    body: team.MODERATION_BODY,
    section: '/console/reports',
  },
  { method: 'GET', url: '/console/replies', kind: 'page', handler: team.repliesPage, section: '/console/replies' },
  {
    method: 'POST',
    url: '/console/replies',
    kind: 'page',
    handler: team.addReplyForm,
    body: team.REPLY_BODY,
    section: '/console/replies',
  },
  {
    method: 'POST',
    url: '/console/replies/:id',
    kind: 'page',
    handler: team.editReplyForm,
    body: team.REPLY_BODY,
    section: '/console/replies',
  },
  {
    method: 'POST',
    url: '/console/replies/:id/delete',
    kind: 'page',
    handler: team.removeReplyForm,
    section: '/console/replies',
  },
  {
    method: 'GET',
    url: '/console/crisis-terms',
    kind: 'page',
    handler: team.crisisTermsPage,
    section: '/console/crisis-terms',
  },
  {
    method: 'POST',
    url: '/console/crisis-terms',
    kind: 'page',
    handler: team.addCrisisTermForm,
    body: team.TERM_BODY,
    section: '/console/crisis-terms',
  },
  {
    method: 'POST',
    url: '/console/crisis-terms/:id/delete',
    kind: 'page',
    handler: team.removeCrisisTermForm,
    section: '/console/crisis-terms',
  },
  { method: 'GET', url: '/console/outbox', kind: 'page', handler: team.outboxPage, section: '/console/outbox' },
  { method: 'GET', url: '/console/safety', kind: 'page', handler: team.safetyPage, section: '/console/safety' },
  {
    method: 'GET',
    url: '/console/safety/talks.csv',
    kind: 'page',
    handler: team.talksCsvFile,
    section: '/console/safety',
  },
  {
    method: 'GET',
    url: '/console/safety/labels.csv',
    kind: 'page',
    handler: team.labelsCsvFile,
    section: '/console/safety',
  },
  {
    method: 'GET',
    url: '/console/accounts',
    kind: 'page',
    handler: account.accountsPage,
    section: '/console/accounts',
  },
  {
    method: 'POST',
    url: '/console/accounts/code',
    kind: 'page',
    handler: account.accountCodeForm,
    body: account.ACCOUNT_BODY,
    section: '/console/accounts',
  },
  {
    method: 'POST',
    url: '/console/accounts/delete',
    kind: 'page',
    handler: account.accountDeleteForm,
    body: account.ACCOUNT_BODY,
    section: '/console/accounts',
  },
  { method: 'GET', url: ADVISORS, kind: 'page', handler: advisors.advisorsPage, section: ADVISORS },
  { method: 'POST', url: ADVISORS, kind: 'page', handler: advisors.addAdvisorForm, section: ADVISORS },
  {
    method: 'POST',
    url: `${ADVISORS}/:login/disable`,
    kind: 'page',
    handler: advisors.disableAdvisorForm,
    section: ADVISORS,
  },
  {
    method: 'POST',
    url: `${ADVISORS}/:login/enable`,
    kind: 'page',
    handler: advisors.enableAdvisorForm,
    section: ADVISORS,
  },
  {
    method: 'POST',
    url: `${ADVISORS}/:login/password`,
    kind: 'page',
    handler: advisors.resetPasswordForm,
    section: ADVISORS,
  },
  {
    method: 'POST',
    url: `${ADVISORS}/:login/admin`,
    kind: 'page',
    handler: advisors.administratorForm,
    section: ADVISORS,
  },
  { method: 'GET', url: SURVEYS, kind: 'page', handler: surveys.surveyAnswersPage, section: SURVEYS },
  { method: 'GET', url: SURVEYS_CSV, kind: 'page', handler: surveys.surveyAnswersCsv, section: SURVEYS },

  { method: 'GET', url: `${API}/outbox`, kind: 'api', handler: team.outboxApi },
  { method: 'GET', url: `${API}/talks`, kind: 'api', handler: api.talksApi },
  { method: 'POST', url: `${API}/take-next`, kind: 'api', handler: api.takeNextApi },
  { method: 'POST', url: `${API}/talks/:id/claim`, kind: 'api', handler: api.claimApi },
  { method: 'POST', url: `${API}/talks/:id/release`, kind: 'api', handler: api.releaseApi },
  { method: 'POST', url: `${API}/talks/:id/take-over`, kind: 'api', handler: api.takeOverApi },
  { method: 'POST', url: `${API}/talks/:id/advice`, kind: 'api', handler: api.adviceApi, body: talk.ADVICE_BODY },
  { method: 'POST', url: `${API}/talks/:id/notes`, kind: 'api', handler: api.noteApi, body: api.NOTE_BODY },
  { method: 'POST', url: `${API}/talks/:id/level`, kind: 'api', handler: api.levelApi, body: talk.LEVEL_BODY },
  { method: 'POST', url: `${API}/talks/:id/resolve`, kind: 'api', handler: api.resolveApi },
  { method: 'POST', url: `${API}/messages`, kind: 'api', handler: api.messageApi, body: team.MESSAGE_BODY },
  { method: 'GET', url: `${API}/safety`, kind: 'api', handler: team.safetyApi },
  { method: 'GET', url: `${API}/caps`, kind: 'api', handler: caps.capsApi },
  { method: 'POST', url: `${API}/caps`, kind: 'api', handler: caps.capChangeApi, body: caps.CAP_BODY },
];

/** Teens' writes that change what advisors see: the open console pages hear of them. */
const TEEN_WRITES: Record<string, (req: FastifyRequest) => ConsoleChange> = {
  '/api/talk/:id/advice': (req) => ({ talk_id: Number((req.params as { id?: string }).id) || null }),
  '/api/talk/reportpost': (req) => ({ talk_id: Number((req.body as { post_id?: unknown })?.post_id) || null }),
  '/api/message': () => ({ conversation_id: null }),
};

/** Shared: the console hears of teens' writes from the other areas' answers. */
export const consoleArea = sharedArea((app, ctx) => {
  registerConsoleRoutes(app, ctx, CONSOLE_ROUTES);
  app.addHook('onResponse', async (req, reply) => {
    const describe = TEEN_WRITES[req.routeOptions.url ?? ''];
    if (describe && req.method === 'POST' && reply.statusCode === 200 && req.user?.role !== 'advisor')
      await tellConsole(ctx, describe(req));
  });
  const stopWatch = startCrisisWatch(ctx);
  app.addHook('onClose', stopWatch);
});
