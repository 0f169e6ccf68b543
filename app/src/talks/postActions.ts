import { asSent, pathWith, textOf, type BodyFor, type Filled } from '../../../contract';
import { isCode } from '../shell/api';

/** The screens that open the post menu; each passes its own row of the rules below. */
export type PostMenuScreen = 'feed' | 'postDetail' | 'activity';

export type PostAction = 'report' | 'blockUser' | 'hidePost' | 'deletePost';

/** The talk the menu acts on, taken from the record whose menu button was tapped. */
export interface PostTarget {
  s_id: unknown;
  uploaderUserId?: unknown;
  mypost?: unknown;
}

/** How an id travels: converted to text, or exactly as the server sent it. */
type IdForm = 'text' | 'asReceived';

interface ActionRule {
  /** The loading overlay runs from sending until the answer. */
  overlay: boolean;
  /** When the result alert follows the answer. */
  alert: 'always' | 'on200';
}

export interface PostMenuRules {
  /** `byMark`: the own-talk form only for `mypost` 1; `ownAlways`: every talk gets it. */
  form: 'byMark' | 'ownAlways';
  actions: Partial<Record<PostAction, ActionRule>>;
  ids: { reportPostId: IdForm; blockUserId: IdForm; blockPostId: IdForm };
}

export const POST_MENU_RULES: Record<PostMenuScreen, PostMenuRules> = {
  feed: {
    form: 'byMark',
    actions: {
      report: { overlay: true, alert: 'always' },
      blockUser: { overlay: false, alert: 'on200' },
      hidePost: { overlay: true, alert: 'on200' },
      deletePost: { overlay: true, alert: 'on200' },
    },
    ids: { reportPostId: 'text', blockUserId: 'asReceived', blockPostId: 'asReceived' },
  },
  postDetail: {
    form: 'byMark',
    actions: {
      report: { overlay: true, alert: 'always' },
      blockUser: { overlay: true, alert: 'always' },
      hidePost: { overlay: true, alert: 'always' },
      deletePost: { overlay: true, alert: 'on200' },
    },
    ids: { reportPostId: 'asReceived', blockUserId: 'text', blockPostId: 'text' },
  },
  activity: {
    form: 'ownAlways',
    actions: { deletePost: { overlay: true, alert: 'on200' } },
    ids: { reportPostId: 'asReceived', blockUserId: 'asReceived', blockPostId: 'asReceived' },
  },
};

export { REPORT_REASONS } from '../../../contract';

export type MenuEntry = { label: string; action: PostAction | 'cancel' };

const OTHERS_TALK: MenuEntry[] = [
  { label: 'Report this Post', action: 'report' },
  { label: 'Block this User', action: 'blockUser' },
  { label: "Don't show me this post again", action: 'hidePost' },
  { label: 'Cancel', action: 'cancel' },
];

const OWN_TALK: MenuEntry[] = [
  { label: 'Delete this Post', action: 'deletePost' },
  { label: 'Cancel', action: 'cancel' },
];

export function menuEntries(rules: PostMenuRules, target: PostTarget): MenuEntry[] {
  if (rules.form === 'ownAlways') return OWN_TALK;
  return isCode(target.mypost, 1) ? OWN_TALK : OTHERS_TALK;
}

/** The confirmation asked before each action that has one; "OK" first, then "CANCEL". */
export const CONFIRMATIONS: Record<Exclude<PostAction, 'report'>, string> = {
  blockUser: 'Are you sure want to Block this user?',
  hidePost: 'Are you sure perform this action?',
  deletePost: 'Do you want to delete this post ?',
};

function idIn(form: IdForm, id: unknown): number | string {
  return form === 'text' ? textOf(id) : asSent(id);
}

type ActionPath = 'talk/reportpost' | 'talk/blockuser' | 'talk/blockpost' | Filled<'talk/deleteTalk/:id'>;

/** A request of the menu with the body its path takes. */
export type ActionRequest = { [P in ActionPath]: { path: P; body: BodyFor<P> } }[ActionPath];

/** The one request each action sends, with the id types of the screen's row. */
export function requestFor(rules: PostMenuRules, action: PostAction, target: PostTarget, reason = ''): ActionRequest {
  switch (action) {
    case 'report':
      return { path: 'talk/reportpost', body: { post_id: idIn(rules.ids.reportPostId, target.s_id), reason } };
    case 'blockUser':
      return { path: 'talk/blockuser', body: { report_id: idIn(rules.ids.blockUserId, target.uploaderUserId) } };
    case 'hidePost':
      return { path: 'talk/blockpost', body: { post_id: idIn(rules.ids.blockPostId, target.s_id) } };
    case 'deletePost':
      // The id is one path segment whatever it holds.
      return { path: pathWith('talk/deleteTalk/:id', textOf(target.s_id)), body: undefined };
  }
}

export function shouldAlert(rule: ActionRule, code: unknown): boolean {
  return rule.alert === 'always' || isCode(code, 200);
}
