/** What a push is about: new advice on a teen's talk, a talk marked resolved, an advisor's message. */
export type PushKind = 'advice' | 'resolved' | 'message';

export const PUSH_KINDS: readonly PushKind[] = ['advice', 'resolved', 'message'];

/**
 * Every text a push shows. A lock screen is seen by parents and siblings, so none names a talk's text, a
 * pseudonym or an advisor; the kind is also the notification's tag, so a newer push replaces the one shown.
 */
export const PUSH_TEXTS: Record<PushKind, { title: string; body: string }> = {
  advice: { title: 'Nestrove', body: 'You have a new reply on Nestrove.' },
  resolved: { title: 'Nestrove', body: 'One of your talks on Nestrove was marked resolved.' },
  message: { title: 'Nestrove', body: 'You have a new message on Nestrove.' },
};
