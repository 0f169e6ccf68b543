/** The library a new installation starts with; administrators edit it in the console. */
export const DEFAULT_SAVED_REPLIES = [
  {
    title: 'Safety: you are not alone',
    body:
      'Thank you for trusting us with this. What you are feeling matters, and you deserve support right now. ' +
      'If you are in danger, please call 911. You can call or text 988 any time, day or night, ' +
      'or text HOME to 741741 to reach the Crisis Text Line. Is there a trusted adult near you that you could be with tonight?',
  },
  {
    title: 'Safety: reaching help now',
    body:
      'I am really glad you reached out. Nestrove is not a crisis line, so if you might act on these thoughts, ' +
      'please call 911 now. You can also call or text 988, or text HOME to 741741 for the Crisis Text Line: ' +
      'both are free and open day and night.',
  },
  {
    title: 'Safety: unsafe at home',
    body:
      'Thank you for telling us. No one has the right to hurt you, and it is not your fault. Are you safe right now? ' +
      'If you are in danger, please call 911. A trusted adult outside your home, like a teacher or a school counselor, can help keep you safe. ' +
      'You can also call or text 988, or text HOME to 741741 for the Crisis Text Line, day and night.',
  },
  {
    title: 'Safety: worried about a friend',
    body:
      'It is kind of you to look out for your friend. If they are in danger now, call 911. ' +
      'Please tell a trusted adult today, even if your friend asked you to keep it a secret. ' +
      'You and your friend can call or text 988, or text HOME to 741741 for the Crisis Text Line, any time.',
  },
  {
    title: 'Service hours',
    body:
      'Advisors are live in the app seven days a week from 5 pm to 10 pm Pacific time. ' +
      'Outside those hours you can call or text 988, or text HOME to 741741 to reach the Crisis Text Line.',
  },
  {
    title: 'Welcome and thanks',
    body: 'Hi, thank you for sharing this with us. It takes courage to put it into words.',
  },
];
