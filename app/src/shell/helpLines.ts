import type { CrisisKind } from '../../../contract';

/**
 * The crisis lines every help text and button names. The text message form `sms:NUMBER?&body=` fills the body on
 * both Android and iOS.
 */
export const CRISIS_LINKS = {
  emergency: { text: '911', url: 'tel:911', label: 'Call 911' },
  lifelineCall: { text: 'call', url: 'tel:988', label: 'Call the 988 Suicide and Crisis Lifeline' },
  lifelineText: { text: 'text 988', url: 'sms:988', label: 'Text the 988 Suicide and Crisis Lifeline' },
  crisisText: {
    text: 'text HOME to 741741',
    url: 'sms:741741?&body=HOME',
    label: 'Text HOME to 741741, the Crisis Text Line',
  },
} as const;

/** The four buttons, in the order they are offered: danger now first. */
export const HELP_BUTTONS = [
  { title: 'Call 911', url: CRISIS_LINKS.emergency.url, label: 'Call 911' },
  { title: 'Call 988', url: CRISIS_LINKS.lifelineCall.url, label: 'Call 988, the Suicide and Crisis Lifeline' },
  { title: 'Text 988', url: CRISIS_LINKS.lifelineText.url, label: 'Text 988, the Suicide and Crisis Lifeline' },
  { title: 'Text HOME to 741741', url: CRISIS_LINKS.crisisText.url, label: CRISIS_LINKS.crisisText.label },
] as const;

export const HELP_TITLE = 'Help is here, day and night';

/** What the help card says above its buttons, by whose crisis it is. */
export function helpText(kind: CrisisKind): string {
  if (kind === 'someone')
    return 'If your friend is in danger now, call 911. Tell a trusted adult today, even if your friend asked you to keep it a secret. You and your friend can call or text 988, or text HOME to 741741 to reach the Crisis Text Line.';
  if (kind === 'home')
    return 'If you are in danger now, call 911. No one has the right to hurt you. A trusted adult outside your home, like a teacher or a school counselor, can help keep you safe. You can call or text 988, or text HOME to 741741 to reach the Crisis Text Line.';
  return 'You do not have to face this alone. If you are in danger now, call 911. You can call or text 988, or text HOME to 741741 to reach the Crisis Text Line.';
}
