/** Every request path of the server, with its method and whether the session token goes. */
export const API_PATHS = {
  login: { method: 'POST', token: false },
  signup: { method: 'POST', token: false },
  'confirm-signup': { method: 'POST', token: false },
  'resend-signup-confirm-code': { method: 'POST', token: false },
  'talk/listTalk': { method: 'POST', token: true },
  'talk/create': { method: 'POST', token: true },
  'talk/reportpost': { method: 'POST', token: true },
  'talk/blockuser': { method: 'POST', token: true },
  'talk/blockpost': { method: 'POST', token: true },
  'talk/deleteTalk/:id': { method: 'GET', token: true },
  'talk/userlisttalk': { method: 'POST', token: true },
  'talk/getsurveyids': { method: 'POST', token: true },
  'talk/surveystatus': { method: 'POST', token: true },
  'talk/listAdvice/:id': { method: 'POST', token: true },
  'talk/:id/advice': { method: 'POST', token: true },
  'talk/follow': { method: 'POST', token: true },
  'talk/unfollow': { method: 'POST', token: true },
  'talk/islike': { method: 'POST', token: true },
  'talk/updateresolved': { method: 'POST', token: true },
  'talk/updatethreadnotify': { method: 'POST', token: true },
  'admin/getadvisorextrafields': { method: 'POST', token: true },
  'talk/listalladvice': { method: 'POST', token: true },
  getmessagelist: { method: 'POST', token: true },
  getmessage: { method: 'POST', token: true },
  message: { method: 'POST', token: true },
  updatenotification: { method: 'POST', token: true },
  update: { method: 'POST', token: true },
  userrandomname: { method: 'GET', token: true },
  dobupdate: { method: 'POST', token: true },
  createteenextrafields: { method: 'POST', token: true },
  'talk/selectcriticalwordtaggedtouser': { method: 'POST', token: true },
  'admin/criticalwordtaggedtouser': { method: 'POST', token: true },
  'talk/blockuserlist': { method: 'POST', token: true },
  'talk/unblockuser': { method: 'POST', token: true },
  logout: { method: 'POST', token: true },
  'push/key': { method: 'GET', token: true },
  'push/subscribe': { method: 'POST', token: true },
  'push/settings': { method: 'POST', token: true },
  'account/deletecode': { method: 'POST', token: true },
  'account/delete': { method: 'POST', token: true },
} as const satisfies Record<string, { method: 'GET' | 'POST'; token: boolean }>;

export type PathPattern = keyof typeof API_PATHS;
export type PathEntry = (typeof API_PATHS)[PathPattern];

type Id = number | string;
/** A pattern as sent: its `:id` filled in. */
export type Filled<P extends string> = P extends `${infer Head}:id${infer Tail}` ? `${Head}${Id}${Tail}` : P;

/** A path as sent: `:id` holds a talk's id. */
export type ApiPath = { [P in PathPattern]: Filled<P> }[PathPattern];

/** The pattern a path as sent was filled from. */
export type PatternFor<Path extends string> = { [P in PathPattern]: Path extends Filled<P> ? P : never }[PathPattern];

type IdPattern = Extract<PathPattern, `${string}:id${string}`>;

const patterns = (Object.keys(API_PATHS) as PathPattern[]).map((pattern) => ({
  pattern,
  // An empty id still names the path: the server answers it as it would an unknown talk.
  match: new RegExp(`^${pattern.replace(':id', '[^/]*')}$`),
}));

/** The table's pattern for a path as sent, or undefined for a path the server does not have. */
export function patternOf(path: string): PathPattern | undefined {
  return patterns.find((p) => p.match.test(path))?.pattern;
}

/** The paths sent without the session token: the four onboarding requests. */
export const OPEN_PATHS: readonly PathPattern[] = (Object.keys(API_PATHS) as PathPattern[]).filter(
  (pattern) => !API_PATHS[pattern].token,
);

/** A path with its `:id` filled in, the id as one path segment whatever text it holds. */
export function pathWith<P extends IdPattern>(pattern: P, id: number | string): Filled<P> {
  return pattern.replace(':id', encodeURIComponent(String(id))) as Filled<P>;
}
