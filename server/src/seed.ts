import { sql, type Insertable } from 'kysely';
import type { Db } from './db';
import type { DB } from './db/schema';
import { DEFAULT_ADVISOR_PASSWORD, reachedByOthers, type Settings } from './config';
import { hashPassword, verifyPassword } from './lib/crypto';
import { animalOf, AVATARS, foldCase } from './lib/text';
import { allKeywords, matchTopics } from './talks/topics';
import { crisisMatcher, DEFAULT_CRISIS_TERMS } from './console/crisis';
import { crisisColumns } from './console/crisisStore';
import { DEFAULT_SAVED_REPLIES } from './console/replies';

export const TOPICS = [
  'anxiety',
  'depression',
  'school',
  'family',
  'friends',
  'bf',
  'gf',
  'lgbtq',
  'bullying',
  'stress',
  'loneliness',
  'body image',
  'relationships',
  'grief',
  'sleep',
  'self-harm',
];

export const DEMO_ADVISORS = [
  {
    login: 'maya',
    name: 'AdvisorMaya',
    picture: 'fox',
    fields: [
      'Going for a run with loud music',
      'Painting and baking',
      'Anxiety, school stress',
      'A podcast about space',
    ],
  },
  {
    login: 'jordan',
    name: 'AdvisorJordan',
    picture: 'whale',
    fields: ['Journaling before bed', 'Skateboarding', 'LGBTQ, friends', 'A fantasy book series'],
  },
  {
    login: 'alex',
    name: 'AdvisorAlex',
    picture: 'koala',
    fields: ['Deep breathing', 'Playing guitar', 'Family, relationships', 'A cooking show'],
  },
  {
    login: 'sam',
    name: 'AdvisorSam',
    picture: 'tiger',
    fields: ['Walking my dog', 'Video games with friends', 'Depression, loneliness', 'An animated series'],
  },
];

/** The one demo advisor who may read the outbox and edit the crisis terms and saved replies. */
export const DEMO_ADMIN = 'maya';

/** A teen account for trying sign-in locally; its codes arrive in the console's outbox. */
export const DEMO_TEEN_PHONE = '+15550100001';

const SURVEYS = [
  { type: 'login_survey', question: 'How are you feeling about Nestrove today?' },
  { type: 'thirdday_survey', question: 'After three days, do you feel supported here?' },
  { type: 'thumbsup_survey', question: 'Did you feel heard?' },
  { type: 'thumbsdown_survey', question: 'Sorry it did not help. What would have made the support better?' },
];
const SURVEY_CHOICES: Record<string, string[]> = {
  login_survey: ['Great', 'Okay', 'Not so good'],
  thirdday_survey: ['Yes', 'A little', 'Not yet'],
  thumbsup_survey: ['Yes', 'Somewhat', 'Not really'],
  thumbsdown_survey: ['Faster answers', 'More personal advice', 'Something else'],
};

const TALKS = [
  'I have a big test tomorrow and my anxiety is through the roof. How do you calm down the night before?',
  'My parents keep fighting and I just put headphones on. Is it normal to feel like it is my fault?',
  'My bf stopped texting me back for two days and I do not know if I did something wrong.',
  'Started at a new school this year and I still eat lunch alone most days. Any tips for making friends?',
  'I think I might be bi but I am scared to tell anyone, even my best friend. lgbtq people how did you come out?',
  'Some kids in my class keep making fun of my clothes. Bullying is making me not want to go to school.',
  'I cannot sleep at night, my mind just keeps racing about everything. sleep tips?',
  'My grandma passed away last month and everyone acts like I should be over it by now. grief is weird.',
  'I feel like I am always tired and sad, even when nothing bad happens. Could this be depression?',
  'My friends made a group chat without me and I saw it on my sister phone. Feeling so left out.',
  'How do you deal with stress when you have a job, homework and practice all in one week?',
  'I hate how I look in photos. Body image stuff has been really hard lately.',
  'My gf wants to spend all her time with me and gets mad when I see my friends. Is that okay in relationships?',
  'I got a bad grade and my dad yelled at me for an hour. I just want him to be proud of me.',
  'Does anyone else feel loneliness even when they are around people all day?',
  'I want to try out for the play but I am scared of messing up on stage.',
  'My best friend is moving to another state and I do not know how to handle it.',
  'I keep comparing myself to people online and it makes me feel worse every time.',
  'My family does not accept that I am gay. How do I cope at home until I am older?',
  'I feel pressure from my friends to vape and I really do not want to.',
  'Panic attacks in class are the worst. anxiety makes my hands shake and I have to leave.',
  'I said something mean to a friend and now she is not talking to me. How do I apologise?',
  'My little brother gets all the attention at home and I feel invisible in my family.',
  'Is it normal to not know what you want to do after school? Everyone seems to have a plan.',
  'I have been feeling really low and sometimes I think about self-harm. I do not know who to talk to.',
  'Exams are in two weeks and I have not started studying. school stress is real.',
  'My parents are getting divorced and I have to choose who to live with.',
  'I finally told my mom about my anxiety and she was really supportive!',
  'How do you stop overthinking every text you send?',
  'I have no energy to do things I used to love, like drawing.',
  'A friend told me a secret that worries me. Should I tell an adult?',
  'I am always the one who has to start conversations with my friends.',
  'Someone at home hits me when they are angry and I feel unsafe at home.',
  'I do not like my new step dad and it is making home really tense.',
  'Any ideas for small things to do when you feel stressed at school?',
  'I feel like nobody would notice if I disappeared from the group chat.',
];

/** One advice entry per talk, by position: each answers the talk at the same index. */
const ADVICE = [
  'Tests the night before are so stressful. Something that helps me is slow breathing: in for four, hold for seven, out for eight. Then pack your bag, set an alarm and let yourself rest. You prepared more than you think.',
  'It is not your fault. When parents fight, that is about them, not you. Headphones are a good way to give yourself some space. Is there a trusted adult, like a school counselor, you could talk to about how it feels?',
  'Two days of silence feels so long when you care about someone. It might have nothing to do with you. Could you send a calm message asking if everything is okay? How he answers will tell you a lot.',
  'Starting at a new school is hard, and lunch alone is the worst part for a lot of people. Joining a club or team is a great shortcut, because you already share something. Is there one activity you would like to try?',
  'That takes courage to even write down. You get to come out when, how and to whom you want, and there is no deadline. Many people start with the one person they trust most. Your feelings are valid either way.',
  'Nobody deserves to be made fun of for what they wear. Please tell a teacher or counselor you trust; schools have to act on bullying. Keeping a note of what happened and when can help them.',
  'A racing mind at night is exhausting. Some people write every thought down on paper before bed so they can let it go until morning. Putting the phone away a little earlier helps too. Want to try it tonight?',
  'I am so sorry about your grandma. Grief does not follow a schedule, and missing her a month later is completely normal. Maybe you could keep something of hers close, or talk about her with someone who knew her too.',
  'Feeling tired and sad for a long time is worth taking seriously, even when nothing bad happens. We cannot say what it is, but a doctor or school counselor can help you find out. Would you feel okay telling a parent or another adult you trust?',
  'Seeing that must have really hurt. It is okay to feel left out. If you feel up to it, you could ask one of them honestly about it. Good friends will want to know how it made you feel.',
  'That is a lot for one week! Writing everything on one list and picking the three most important things each day can make it feel smaller. And remember to leave a little time just for you.',
  'So many of us feel this way about photos, and social media makes it worse. Try noticing one thing your body does for you each day, not just how it looks. Talking to someone you trust about it can help too.',
  'In a healthy relationship you both keep your friends and your own time. Getting mad when you see your friends is a sign to talk about it. You deserve someone who is happy when you are happy.',
  'Being yelled at for an hour over a grade must have hurt a lot. It is clear you want him to be proud of you. Maybe, when things are calm, you could tell him how much his words affected you.',
  'Yes, a lot of people feel lonely even in a crowd. Loneliness is about feeling understood, not about how many people are around. One good conversation with someone who gets you can make a big difference.',
  'Being nervous means you care! Almost everyone messes up a line sometimes, and the audience rarely notices. Practise in front of a mirror or a friend, and go for it. You will be proud you tried.',
  'Saying goodbye to a best friend is so hard. Distance does not have to end a friendship: video calls, games together and planning a visit help a lot. Maybe you could plan something special before the move.',
  'Comparing yourself online is so easy, and most posts only show the best moments. Try muting accounts that make you feel worse, and follow some that make you laugh or learn something.',
  'I am sorry your family is not accepting you right now. You are not alone, and who you are is okay. Finding supportive people, like a school club or an online group for LGBTQ teens, can help a lot until things change.',
  'Saying no to something you do not want is strong, not uncool. You could have a simple line ready, like "No thanks, not my thing". Real friends will respect it.',
  'Panic attacks in class sound really scary. Grounding can help: name five things you see, four you can touch and three you can hear. It may also help to tell a counselor, so you have a plan for leaving class when you need to.',
  'Wanting to make it right already says a lot about you. A sincere apology, with no excuses, is a good start: say what you did and that you are sorry. Then give her some time.',
  'Feeling invisible at home is painful. Could you ask a parent for a little time just with you, like a walk or a favourite meal? Sometimes they do not notice until we tell them.',
  'It is completely normal not to have a plan yet! Most people change their minds many times. Trying new things, like a class, a club or a part-time job, is a great way to find out what you like.',
  'Thank you for trusting us with this. You deserve support right now. Please reach out to someone today: the 988 Suicide & Crisis Lifeline, 988 by call or text, or the Crisis Text Line, text HOME to 741741. If you are in danger right now, call 911. A school counselor or another adult you trust can help too.',
  'Two weeks is still enough time to get a lot done. Break each subject into small pieces and plan one or two a day. Short sessions with breaks often work better than long ones.',
  'Having to choose where to live is a heavy thing for anyone. It is okay to tell your parents how hard this is for you. A school counselor can also help you think it through.',
  'That is wonderful! Telling her took courage, and it is great that she was supportive. Keep talking with her as things come up.',
  'Overthinking texts is so common. Try writing the text, reading it once, then sending it and putting the phone down for a while. Most people read our messages much less closely than we fear.',
  'Losing interest in things you used to love is worth paying attention to. We cannot say why it happens, but talking to a doctor or school counselor can help. Maybe start with tiny drawings, just five minutes.',
  'It is kind of you to care about your friend. If the secret means someone could get hurt, telling a trusted adult is the right thing to do, even if it feels like breaking a promise.',
  'It is tiring to always be the one who reaches out. You could tell your friends how you feel. Sometimes people just assume someone else will start.',
  'Nobody should hurt you, and it is not your fault. Please tell a trusted adult, like a teacher or counselor, as soon as you can. If you are in danger right now, call 911.',
  'Getting used to a new step dad takes time, and it is okay not to like everything right away. It might help to tell your mom how tense it feels at home.',
  'Small things can help a lot: a few slow breaths, a short walk between classes, a drink of water, or a song you love on the way home. Which one could you try this week?',
  'I would notice, and the people who care about you would too. Feeling invisible in a group chat is hard. Could you reach out to one person from the group directly?',
];

const DAY = 86_400_000;

/**
 * What every installation starts with, a production one too: the topics, the crisis terms the queue ranks by,
 * the saved replies and the survey intercepts. Administrators edit the terms and replies in the console.
 */
export async function seedReference(db: Db): Promise<void> {
  const now = Date.now();
  for (const word of TOPICS) await db.insertInto('keywords').values({ word }).execute();
  for (const t of DEFAULT_CRISIS_TERMS) await db.insertInto('crisis_terms').values(t).execute();
  for (const r of DEFAULT_SAVED_REPLIES)
    await db
      .insertInto('saved_replies')
      .values({ ...r, updated_at: now })
      .execute();
  for (const [i, s] of SURVEYS.entries()) {
    await db
      .insertInto('surveys')
      .values({
        intercept_id: `SI_${s.type}`,
        project_id: `ZN_nestrove_${i + 1}`,
        survey_type: s.type,
        question: s.question,
        choices: JSON.stringify(SURVEY_CHOICES[s.type]),
        active: 1,
      })
      .execute();
  }
}

const HOUR = 3_600_000;
const GENDERS = [
  'Female',
  'Male',
  'Trans Male',
  'Trans Female',
  'Gender NonConforming',
  'Something else',
  'Decline to answer',
];
const STATES = ['Texas', 'California', 'Ohio', 'New York', 'Florida', 'Oregon', 'Georgia', 'Illinois'];
const ADJECTIVES = ['Quiet', 'Sunny', 'Brave', 'Gentle', 'Witty', 'Calm', 'Kind', 'Bright', 'Swift', 'Mellow'];
const DEMO_TEENS = 24;

/** The id of a demo row inserted before, by the name it was given. */
interface Ref {
  ref: string;
}

/** One demo row: its table, its values (an id of an earlier row by `Ref`), and the name later rows use for it. */
type DemoRow = {
  [T in keyof DB]: { table: T; as?: string; values: { [K in keyof Insertable<DB[T]>]: Insertable<DB[T]>[K] | Ref } };
}[keyof DB];

const advisor = (i: number): Ref => ({ ref: `advisor ${i % DEMO_ADVISORS.length}` });
const teen = (i: number): Ref => ({ ref: `teen ${i % DEMO_TEENS}` });
const NO_DEVICE = { dev_token: null, dev_os: null, dev_version: null };

function demoAdvisors(now: number, passwordHash: string): DemoRow[] {
  return DEMO_ADVISORS.flatMap((a, i): DemoRow[] => {
    const [field_1, field_2, field_3, field_4] = a.fields as [string, string, string, string];
    return [
      {
        table: 'users',
        as: advisor(i).ref,
        values: {
          phone: null,
          role: 'advisor',
          login: a.login,
          password_hash: passwordHash,
          first_name: a.name,
          picture: a.picture,
          gender: 'Decline to answer',
          dob: `${new Date(now).getUTCFullYear() - 19}-01-15`,
          location: 'California',
          status: 'Active',
          ...NO_DEVICE,
          created_at: now - 60 * DAY,
          is_admin: a.login === DEMO_ADMIN ? 1 : 0,
        },
      },
      { table: 'extra_fields', values: { user_id: advisor(i), field_1, field_2, field_3, field_4, field_5: '' } },
    ];
  });
}

function demoTeens(now: number): DemoRow[] {
  return Array.from({ length: DEMO_TEENS }, (_, i): DemoRow => {
    const year = new Date(now).getUTCFullYear() - (14 + (i % 5));
    // The avatar first; the pseudonym names its animal, and a feed page shows many animals.
    const picture = AVATARS[(i * 5) % AVATARS.length]!;
    const day = `${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`;
    return {
      table: 'users',
      as: teen(i).ref,
      values: {
        phone: i === 0 ? DEMO_TEEN_PHONE : `+1555010${String(i + 1).padStart(4, '0')}`,
        role: 'teen',
        login: null,
        password_hash: null,
        first_name: `${ADJECTIVES[i % ADJECTIVES.length]}${animalOf(picture)}${100 + i * 37}`,
        picture,
        gender: GENDERS[i % GENDERS.length]!,
        dob: `${year}-${day}`,
        location: STATES[i % STATES.length]!,
        status: 'Active',
        ...NO_DEVICE,
        created_at: now - (20 + i) * DAY,
      },
    };
  });
}

/** Two talks in three answered; every other answered one thanked and answered again; one in four resolved. */
function demoTalks(now: number, keywords: { id: number; word: string }[]): DemoRow[] {
  const readCrisis = crisisMatcher(DEFAULT_CRISIS_TERMS);
  return TALKS.flatMap((context, i): DemoRow[] => {
    const talk = { ref: `talk ${i}` };
    const created = now - (TALKS.length - i) * 7 * HOUR;
    const answered = i % 3 !== 2;
    const thanked = answered && i % 2 === 0;
    const resolved = answered && i % 4 === 0;
    const entry = (user_id: Ref, response: string, hours: number): DemoRow => ({
      table: 'advice',
      values: { talk_id: talk, user_id, response, created_at: created + hours * HOUR },
    });
    return [
      {
        table: 'talks',
        as: talk.ref,
        values: {
          user_id: teen(i),
          context,
          context_folded: foldCase(context),
          status: 'Open',
          is_resolved: resolved ? 1 : 0,
          is_like: resolved && i % 8 === 0 ? 1 : null,
          report_count: 0,
          created_at: created,
          resolved_at: resolved ? created + 5 * HOUR : null,
          ...crisisColumns(readCrisis(context)),
          // The last word is an advisor's on every answered talk: at 1 hour, or at 3 after the author's thanks.
          awaiting_reply: answered ? 0 : 1,
          waiting_since: answered ? created + (thanked ? 3 : 1) * HOUR : created,
          first_claimed_at: answered ? created + HOUR : null,
          first_advice_at: answered ? created + HOUR : null,
        },
      },
      ...matchTopics(context, keywords).map((keyword_id): DemoRow => ({
        table: 'talk_topics',
        values: { talk_id: talk, keyword_id },
      })),
      ...(answered ? [entry(advisor(i), ADVICE[i]!, 1)] : []),
      ...(thanked
        ? [
            entry(teen(i), 'Thank you, that actually helps a bit.', 2),
            entry(advisor(i + 1), 'I am really glad. Check back in any time, we are here from 5 to 10 pm Pacific.', 3),
          ]
        : []),
    ];
  });
}

/** The demo teen has one conversation with an advisor, with an unread message. */
function demoConversation(now: number): DemoRow[] {
  const conversation_id = { ref: 'conversation' };
  const message = (sender_id: Ref, text: string, is_read: 0 | 1, created_at: number): DemoRow => ({
    table: 'messages',
    values: { conversation_id, sender_id, text, is_read, created_at },
  });
  return [
    {
      table: 'conversations',
      as: conversation_id.ref,
      values: { teen_id: teen(0), advisor_id: advisor(0), created_at: now - 2 * DAY, updated_at: now - DAY },
    },
    message(advisor(0), 'Hi! I saw your talk about the test. How did it go?', 1, now - 2 * DAY),
    message(teen(0), 'Better than I thought, thanks for asking!', 1, now - 2 * DAY + 600_000),
    message(advisor(0), 'That is great to hear. Proud of you!', 0, now - DAY),
  ];
}

const isRef = (value: unknown): value is Ref => typeof value === 'object' && value !== null && 'ref' in value;

/** Demo teens, advisors, talks, advice and messages, for a trial. */
export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const now = Date.now();
  const rows = [
    ...demoAdvisors(now, await hashPassword(settings.advisorPassword)),
    ...demoTeens(now),
    ...demoTalks(now, await allKeywords(db)),
    ...demoConversation(now),
  ];
  const ids = new Map<string, number>();
  for (const { table, as, values } of rows) {
    const row = Object.fromEntries(Object.entries(values).map(([k, v]) => [k, isRef(v) ? ids.get(v.ref) : v]));
    const insert = db.insertInto(table).values(row as never);
    if (!as) await insert.execute();
    else ids.set(as, ((await insert.returning('id' as never).executeTakeFirstOrThrow()) as { id: number }).id);
  }
}

/**
 * Gives a new database its reference lists, and in a demo its demo data, once, even when several server
 * processes start together on one PostgreSQL. The topics mark a database as set up: no page removes them,
 * while the first administrator may be made from the command line before the first start.
 */
export async function seedIfEmpty(
  db: Db,
  settings: Settings,
  dialect: 'sqlite' | 'postgres' = 'sqlite',
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(727271)`.execute(trx);
    if (await trx.selectFrom('keywords').select('id').limit(1).executeTakeFirst()) return false;
    await seedReference(trx);
    if (!settings.demo || (await trx.selectFrom('users').select('id').limit(1).executeTakeFirst())) return true;
    // The demo advisors, an administrator among them, would sign in with a password anyone can read.
    if (reachedByOthers(settings) && settings.advisorPassword === DEFAULT_ADVISOR_PASSWORD)
      throw new Error(
        'NESTROVE_ADVISOR_PASSWORD is the built-in one, which anyone can read: set it for the demo advisors a new database is given',
      );
    await seedDemo(trx, settings);
    return true;
  });
}

/**
 * Refuses a server others reach while a demo advisor still signs in with the built-in password, which anyone
 * can read: a database first tried on this machine alone keeps it when later put behind a proxy.
 */
export async function refuseBuiltInPasswords(db: Db): Promise<void> {
  const advisors = await db
    .selectFrom('users')
    .select(['login', 'password_hash'])
    .where('role', '=', 'advisor')
    .where('status', '!=', 'Disabled')
    .where(
      'login',
      'in',
      DEMO_ADVISORS.map((a) => a.login),
    )
    .execute();
  // The demo data gives every demo advisor one hash, so each distinct hash is weighed once.
  const builtIn = new Map<string, boolean>();
  const still: string[] = [];
  for (const a of advisors) {
    if (!a.password_hash) continue;
    if (!builtIn.has(a.password_hash))
      builtIn.set(a.password_hash, await verifyPassword(DEFAULT_ADVISOR_PASSWORD, a.password_hash));
    if (builtIn.get(a.password_hash)) still.push(a.login ?? '');
  }
  still.sort();
  if (still.length)
    throw new Error(
      `the advisors ${still.join(', ')} still have the built-in demo password, which anyone can read: set new ones with \`npm run admin -- reset-password <name>\` or disable them with \`npm run admin -- disable <name>\``,
    );
}
