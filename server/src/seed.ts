import { sql } from 'kysely';
import type { Db } from './db';
import type { Settings } from './config';
import { hashPassword } from './lib/crypto';
import { AVATARS, foldCase } from './lib/text';
import { allKeywords, matchTopics } from './talks/topics';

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

export const CRISIS_TERMS = [
  'suicide',
  'suicidal',
  'kill myself',
  'end my life',
  'want to die',
  'self-harm',
  'self harm',
  'cut myself',
  'cutting',
  'hurt myself',
  'overdose',
  'abuse',
  'abused',
  'hits me',
  'not safe',
  'in danger',
  'unsafe at home',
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

/** A teen account for trying sign-in locally; its codes arrive in the console's outbox. */
export const DEMO_TEEN_PHONE = '+15550100001';

const SURVEYS = [
  { type: 'login_survey', question: 'How are you feeling about Nestrove today?' },
  { type: 'thirdday_survey', question: 'After three days, how helpful has Nestrove been?' },
  { type: 'thumbsup_survey', question: 'Glad it helped! How likely are you to recommend Nestrove to a friend?' },
  { type: 'thumbsdown_survey', question: 'Sorry it did not help. What would have made the support better?' },
];
const SURVEY_CHOICES: Record<string, string[]> = {
  login_survey: ['Great', 'Okay', 'Not so good'],
  thirdday_survey: ['Very helpful', 'Somewhat helpful', 'Not helpful'],
  thumbsup_survey: ['Very likely', 'Maybe', 'Not likely'],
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

const ADVICE = [
  'Thank you for sharing this. What you are feeling makes a lot of sense. Would it help to try a 4-7-8 breathing exercise tonight?',
  'That sounds really hard, and it is not your fault. Is there a trusted adult, like a school counselor, you could talk to this week?',
  'I hear you. Sometimes writing your thoughts down before bed helps get them out of your head. Want to try it and tell us how it went?',
  'You are not alone in this, a lot of teens feel the same way. One small step could be joining a club where people share an interest with you.',
  'It takes courage to post this. There is no right timeline, and you deserve people who accept you as you are.',
];

const DAY = 86_400_000;

export async function seedDemo(db: Db, settings: Settings): Promise<void> {
  const now = Date.now();
  for (const word of TOPICS) await db.insertInto('keywords').values({ word }).execute();
  for (const term of CRISIS_TERMS) await db.insertInto('crisis_terms').values({ term }).execute();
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

  const passwordHash = await hashPassword(settings.advisorPassword);
  const advisorIds: number[] = [];
  for (const a of DEMO_ADVISORS) {
    const row = await db
      .insertInto('users')
      .values({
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
        dev_token: null,
        dev_os: null,
        dev_version: null,
        created_at: now - 60 * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    advisorIds.push(row.id);
    const [f1, f2, f3, f4] = a.fields as [string, string, string, string];
    await db
      .insertInto('extra_fields')
      .values({ user_id: row.id, field_1: f1, field_2: f2, field_3: f3, field_4: f4, field_5: '' })
      .execute();
  }

  const genders = [
    'Female',
    'Male',
    'Trans Male',
    'Trans Female',
    'Gender NonConforming',
    'Something else',
    'Decline to answer',
  ];
  const states = ['Texas', 'California', 'Ohio', 'New York', 'Florida', 'Oregon', 'Georgia', 'Illinois'];
  const adjectives = ['Quiet', 'Sunny', 'Brave', 'Gentle', 'Witty', 'Calm'];
  const animals = ['Otter', 'Panda', 'Heron', 'Gecko'];
  const teenIds: number[] = [];
  for (let i = 0; i < 24; i++) {
    const year = new Date(now).getUTCFullYear() - (14 + (i % 5));
    const row = await db
      .insertInto('users')
      .values({
        phone: i === 0 ? DEMO_TEEN_PHONE : `+1555010${String(i + 1).padStart(4, '0')}`,
        role: 'teen',
        login: null,
        password_hash: null,
        first_name: `${adjectives[i % adjectives.length]}${animals[Math.floor(i / adjectives.length) % animals.length]}${100 + i * 37}`,
        picture: AVATARS[i % AVATARS.length]!,
        gender: genders[i % genders.length]!,
        dob: `${year}-${String((i % 12) + 1).padStart(2, '0')}-${String((i % 27) + 1).padStart(2, '0')}`,
        location: states[i % states.length]!,
        status: 'Active',
        dev_token: null,
        dev_os: null,
        dev_version: null,
        created_at: now - (20 + i) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    teenIds.push(row.id);
  }

  const keywords = await allKeywords(db);
  for (const [i, context] of TALKS.entries()) {
    const author = teenIds[i % teenIds.length]!;
    const created = now - (TALKS.length - i) * 7 * 3_600_000;
    const answered = i % 3 !== 2;
    const resolved = answered && i % 4 === 0;
    const talk = await db
      .insertInto('talks')
      .values({
        user_id: author,
        context,
        context_folded: foldCase(context),
        status: 'Open',
        is_resolved: resolved ? 1 : 0,
        is_like: resolved && i % 8 === 0 ? 1 : null,
        report_count: 0,
        created_at: created,
        resolved_at: resolved ? created + 5 * 3_600_000 : null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const topics = matchTopics(context, keywords);
    if (topics.length)
      await db
        .insertInto('talk_topics')
        .values(topics.map((k) => ({ talk_id: talk.id, keyword_id: k })))
        .execute();
    if (answered) {
      await db
        .insertInto('advice')
        .values({
          talk_id: talk.id,
          user_id: advisorIds[i % advisorIds.length]!,
          response: ADVICE[i % ADVICE.length]!,
          created_at: created + 3_600_000,
        })
        .execute();
      if (i % 2 === 0) {
        await db
          .insertInto('advice')
          .values({
            talk_id: talk.id,
            user_id: author,
            response: 'Thank you, that actually helps a bit.',
            created_at: created + 2 * 3_600_000,
          })
          .execute();
        await db
          .insertInto('advice')
          .values({
            talk_id: talk.id,
            user_id: advisorIds[(i + 1) % advisorIds.length]!,
            response: 'I am really glad. Check back in any time, we are here from 5 to 10 pm Pacific.',
            created_at: created + 3 * 3_600_000,
          })
          .execute();
      }
    }
  }

  // The demo teen has one conversation with an advisor, with an unread message.
  const teen = teenIds[0]!;
  const conv = await db
    .insertInto('conversations')
    .values({ teen_id: teen, advisor_id: advisorIds[0]!, created_at: now - 2 * DAY, updated_at: now - DAY })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('messages')
    .values([
      {
        conversation_id: conv.id,
        sender_id: advisorIds[0]!,
        text: 'Hi! I saw your talk about the test. How did it go?',
        is_read: 1,
        created_at: now - 2 * DAY,
      },
      {
        conversation_id: conv.id,
        sender_id: teen,
        text: 'Better than I thought, thanks for asking!',
        is_read: 1,
        created_at: now - 2 * DAY + 600_000,
      },
      {
        conversation_id: conv.id,
        sender_id: advisorIds[0]!,
        text: 'That is great to hear. Proud of you!',
        is_read: 0,
        created_at: now - DAY,
      },
    ])
    .execute();
}

/** Seeds a new database once, even when several server processes start together on one PostgreSQL. */
export async function seedIfEmpty(
  db: Db,
  settings: Settings,
  dialect: 'sqlite' | 'postgres' = 'sqlite',
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres') await sql`select pg_advisory_xact_lock(727271)`.execute(trx);
    const any = await trx.selectFrom('users').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    await seedDemo(trx, settings);
    return true;
  });
}
