import { sql, type Kysely, type Migration, type MigrationProvider, type CreateTableBuilder } from 'kysely';
import { foldCase } from '../lib/text';

export type Dialect = 'sqlite' | 'postgres';

/** Numbered migrations; each runs once, in order, recorded by Kysely's migrator. */
export function migrations(dialect: Dialect): Record<string, Migration> {
  const withId = <T extends string>(t: CreateTableBuilder<T, never>) =>
    dialect === 'postgres'
      ? t.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  const ms = dialect === 'postgres' ? 'bigint' : 'integer';

  return {
    '001_initial': {
      async up(db: Kysely<unknown>) {
        await withId(db.schema.createTable('users'))
          .addColumn('phone', 'text', (c) => c.unique())
          .addColumn('role', 'text', (c) => c.notNull())
          .addColumn('login', 'text', (c) => c.unique())
          .addColumn('password_hash', 'text')
          .addColumn('first_name', 'text', (c) => c.notNull().unique())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('gender', 'text', (c) => c.notNull())
          .addColumn('dob', 'text', (c) => c.notNull())
          .addColumn('location', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('dev_token', 'text')
          .addColumn('dev_os', 'text')
          .addColumn('dev_version', 'text')
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('codes')
          .addColumn('phone', 'text', (c) => c.primaryKey())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('code_sends'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('sent_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_sends_phone').on('code_sends').columns(['phone', 'sent_at']).execute();
        await withId(db.schema.createTable('outbox'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('talks'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('context', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('is_resolved', 'integer', (c) => c.notNull())
          .addColumn('is_like', 'integer')
          .addColumn('report_count', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('resolved_at', ms)
          .execute();
        await db.schema.createIndex('talks_created').on('talks').columns(['created_at', 'id']).execute();
        await db.schema.createIndex('talks_user').on('talks').columns(['user_id', 'created_at']).execute();
        await withId(db.schema.createTable('keywords'))
          .addColumn('word', 'text', (c) => c.notNull().unique())
          .execute();
        await db.schema
          .createTable('talk_topics')
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('keyword_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('talk_topics_pk', ['talk_id', 'keyword_id'])
          .execute();
        await db.schema
          .createIndex('talk_topics_keyword')
          .on('talk_topics')
          .columns(['keyword_id', 'talk_id'])
          .execute();
        await db.schema
          .createTable('user_blocked_keywords')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('keyword_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('user_blocked_keywords_pk', ['user_id', 'keyword_id'])
          .execute();
        await withId(db.schema.createTable('advice'))
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('response', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('advice_talk').on('advice').columns(['talk_id', 'id']).execute();
        await db.schema.createIndex('advice_user').on('advice').columns(['user_id']).execute();
        await db.schema
          .createTable('follows')
          .addColumn('follower_id', 'integer', (c) => c.notNull())
          .addColumn('followed_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('follows_pk', ['follower_id', 'followed_id'])
          .execute();
        await db.schema
          .createTable('reports')
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('reason', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('reports_pk', ['talk_id', 'user_id'])
          .execute();
        await db.schema.createIndex('reports_user').on('reports').columns(['user_id', 'talk_id']).execute();
        await db.schema
          .createTable('hidden_posts')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addPrimaryKeyConstraint('hidden_posts_pk', ['user_id', 'talk_id'])
          .execute();
        await db.schema
          .createTable('blocked_users')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('blocked_user_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('blocked_users_pk', ['user_id', 'blocked_user_id'])
          .execute();
        await withId(db.schema.createTable('notifications'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('seen', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('notifications_user')
          .on('notifications')
          .columns(['user_id', 'seen', 'kind'])
          .execute();
        await withId(db.schema.createTable('conversations'))
          .addColumn('teen_id', 'integer', (c) => c.notNull())
          .addColumn('advisor_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('updated_at', ms, (c) => c.notNull())
          .addUniqueConstraint('conversations_pair', ['teen_id', 'advisor_id'])
          .execute();
        await withId(db.schema.createTable('messages'))
          .addColumn('conversation_id', 'integer', (c) => c.notNull())
          .addColumn('sender_id', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('is_read', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('messages_conversation')
          .on('messages')
          .columns(['conversation_id', 'id'])
          .execute();
        await db.schema
          .createTable('extra_fields')
          .addColumn('user_id', 'integer', (c) => c.primaryKey())
          .addColumn('field_1', 'text', (c) => c.notNull())
          .addColumn('field_2', 'text', (c) => c.notNull())
          .addColumn('field_3', 'text', (c) => c.notNull())
          .addColumn('field_4', 'text', (c) => c.notNull())
          .addColumn('field_5', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('name_offers')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('name_offers_pk', ['user_id', 'name'])
          .execute();
        await db.schema
          .createTable('surveys')
          .addColumn('intercept_id', 'text', (c) => c.primaryKey())
          .addColumn('project_id', 'text', (c) => c.notNull())
          .addColumn('survey_type', 'text', (c) => c.notNull())
          .addColumn('question', 'text', (c) => c.notNull())
          .addColumn('choices', 'text', (c) => c.notNull())
          .addColumn('active', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('survey_status')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('survey_type', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('survey_status_pk', ['user_id', 'survey_type'])
          .execute();
        await withId(db.schema.createTable('survey_answers'))
          .addColumn('intercept_id', 'text', (c) => c.notNull())
          .addColumn('choice', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('crisis_terms'))
          .addColumn('term', 'text', (c) => c.notNull().unique())
          .execute();
        await db.schema
          .createTable('console_sessions')
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .execute();
      },
    },
    // Search compares a folded copy of each talk: the databases' own lower() folds ASCII only
    // (SQLite, PostgreSQL under the C locale), and a stored copy costs nothing per search.
    '002_talks_context_folded': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('talks')
          .addColumn('context_folded', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        for (let after = 0; ;) {
          const { rows } = await sql<{ id: number; context: string }>`
            select id, context from talks where id > ${after} order by id limit 500`.execute(db);
          if (rows.length === 0) break;
          for (const r of rows)
            await sql`update talks set context_folded = ${foldCase(r.context)} where id = ${r.id}`.execute(db);
          after = rows[rows.length - 1]!.id;
        }
      },
    },
    '003_cluster': {
      async up(db: Kysely<unknown>) {
        // Console sign-in attempts, counted by every server process alike; a row stands for a failure
        // (or a try still being weighed) until its window has passed.
        await withId(db.schema.createTable('sign_in_attempts'))
          .addColumn('key', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('sign_in_attempts_key').on('sign_in_attempts').columns(['key', 'at']).execute();
        // Live events too large for a notification's payload, read back by id by the other processes.
        await withId(db.schema.createTable('hub_events'))
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
      },
    },
    '004_sessions_idle_codes_client_actions': {
      async up(db: Kysely<unknown>) {
        // A session ends after a time without use, so each remembers when it was last used.
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update sessions set last_used_at = created_at`.execute(db);

        // One row per code sent, so a new code for a number leaves the ones already sent valid.
        await withId(db.schema.createTable('codes_next'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('used', 'integer', (c) => c.notNull())
          .execute();
        await sql`insert into codes_next (phone, code_hash, expires_at, tries, used)
          select phone, code_hash, expires_at, tries, used from codes`.execute(db);
        await db.schema.dropTable('codes').execute();
        await db.schema.alterTable('codes_next').renameTo('codes').execute();
        await db.schema.createIndex('codes_phone').on('codes').columns(['phone', 'expires_at']).execute();

        // What one client address asked for, for the caps that hold across server processes.
        await withId(db.schema.createTable('client_actions'))
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('client_actions_address')
          .on('client_actions')
          .columns(['kind', 'address', 'at'])
          .execute();
        await db.schema.createIndex('client_actions_at').on('client_actions').columns(['kind', 'at']).execute();
        // Touched at the start of a capped action, so actions from one address take turns in every process.
        await db.schema
          .createTable('client_locks')
          .addColumn('address', 'text', (c) => c.primaryKey())
          .execute();
      },
    },
    '005_console_team': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('crisis_terms')
          .addColumn('level', 'integer', (c) => c.notNull().defaultTo(2))
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('console_sessions')
          .addColumn('csrf_token', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .createTable('talk_claims')
          .addColumn('talk_id', 'integer', (c) => c.primaryKey())
          .addColumn('advisor_id', 'integer', (c) => c.notNull())
          .addColumn('claimed_at', ms, (c) => c.notNull())
          .addColumn('seen_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('talk_moderation')
          .addColumn('talk_id', 'integer', (c) => c.primaryKey())
          .addColumn('state', 'text', (c) => c.notNull())
          .addColumn('advisor_id', 'integer', (c) => c.notNull())
          .addColumn('note', 'text', (c) => c.notNull())
          .addColumn('changed_at', ms, (c) => c.notNull())
          .execute();
        await withId(db.schema.createTable('saved_replies'))
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('body', 'text', (c) => c.notNull())
          .addColumn('updated_at', ms, (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('talks')
          .addColumn('crisis_level', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('talks').addColumn('rated_at', ms).execute();
      },
    },
    '006_crisis_kinds': {
      async up(db: Kysely<unknown>) {
        await db.schema
          .alterTable('talks')
          .addColumn('crisis_kind', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        await db.schema
          .alterTable('talks')
          .addColumn('crisis_phrases', 'text', (c) => c.notNull().defaultTo('[]'))
          .execute();
        // The words a new installation was given read every "bridge" and "pill" as a plan; the recogniser now
        // reads them in context, so only the terms administrators added stay.
        for (const [term, level] of FIRST_CRISIS_TERMS)
          await sql`delete from crisis_terms where term = ${term} and level = ${level}`.execute(db);
      },
    },
    '008_push': {
      async up(db: Kysely<unknown>) {
        // A device that can be reached by a push: a phone's messaging token or a browser's push endpoint,
        // held by the one user who last sent it, and only while the session that sent it lives.
        await withId(db.schema.createTable('push_targets'))
          .addColumn('token', 'text', (c) => c.notNull().unique())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('p256dh', 'text')
          .addColumn('auth', 'text')
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('session_hash', 'text', (c) => c.notNull())
          .addColumn('updated_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('push_targets_user').on('push_targets').columns(['user_id']).execute();
        await db.schema.createIndex('push_targets_session').on('push_targets').columns(['session_hash']).execute();
        // One row per user and kind: events are counted in `version`, and a push covers every event up to
        // the version it took, so a burst becomes one push.
        await withId(db.schema.createTable('push_queue'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('version', 'integer', (c) => c.notNull())
          .addColumn('sent_version', 'integer', (c) => c.notNull())
          .addColumn('due_at', ms, (c) => c.notNull())
          .addColumn('last_sent_at', ms, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('lease_until', ms, (c) => c.notNull())
          .addColumn('only_targets', 'text')
          .addUniqueConstraint('push_queue_user_kind', ['user_id', 'kind'])
          .execute();
        await db.schema.createIndex('push_queue_due').on('push_queue').columns(['due_at']).execute();
        await db.schema
          .createTable('server_keys')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .alterTable('users')
          .addColumn('push_enabled', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        // Tokens kept on the user row move to the targets, with the user's newest session; a token two users
        // sent goes to the one who signed in last.
        const { rows } = await sql<{ id: number; dev_token: string; token_hash: string; last_used_at: number }>`
          select u.id, u.dev_token, s.token_hash, s.last_used_at from users u
          join sessions s on s.user_id = u.id
          where u.dev_token is not null and u.dev_token <> ''
          order by s.last_used_at desc`.execute(db);
        for (const r of rows)
          await sql`insert into push_targets (token, kind, user_id, session_hash, updated_at)
            values (${r.dev_token}, 'fcm', ${r.id}, ${r.token_hash}, ${Number(r.last_used_at)})
            on conflict (token) do nothing`.execute(db);
        await sql`update users set dev_token = null`.execute(db);
      },
    },
    '009_account_deletion': {
      async up(db: Kysely<unknown>) {
        // A code sent to the number before an account is deleted; never one that signs in.
        await withId(db.schema.createTable('deletion_codes'))
          .addColumn('user_id', 'integer', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .addColumn('tries', 'integer', (c) => c.notNull())
          .addColumn('sent_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('deletion_codes_user').on('deletion_codes').columns(['user_id']).execute();
        // That an account was deleted, when, and by whom: the teen or an administrator. Nothing names the teen.
        await withId(db.schema.createTable('account_deletions'))
          .addColumn('deleted_at', ms, (c) => c.notNull())
          .addColumn('requested_by', 'text', (c) => c.notNull())
          .addColumn('admin_id', 'integer')
          .execute();
      },
    },
    '007_crisis_queue': {
      async up(db: Kysely<unknown>) {
        // What the queue ranks by, kept on the talk so that one index serves the whole order.
        await db.schema
          .alterTable('talks')
          .addColumn('awaiting_reply', 'integer', (c) => c.notNull().defaultTo(1))
          .execute();
        await db.schema
          .alterTable('talks')
          .addColumn('waiting_since', ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('talks').addColumn('first_claimed_at', ms).execute();
        await db.schema.alterTable('talks').addColumn('first_advice_at', ms).execute();
        // Awaiting while the last entry is the author's (or there is none); the wait runs from the author's first
        // entry after the last answer, an answered talk's from that answer.
        await sql`
          update talks set
            awaiting_reply = coalesce(
              (select case when a.user_id = talks.user_id then 1 else 0 end from advice a
                where a.talk_id = talks.id order by a.id desc limit 1), 1),
            waiting_since = coalesce(
              (select min(a.created_at) from advice a where a.talk_id = talks.id and a.user_id = talks.user_id
                and a.id > (select max(b.id) from advice b where b.talk_id = talks.id and b.user_id <> talks.user_id)),
              (select max(b.created_at) from advice b where b.talk_id = talks.id and b.user_id <> talks.user_id),
              talks.created_at),
            first_advice_at =
              (select min(b.created_at) from advice b where b.talk_id = talks.id and b.user_id <> talks.user_id)
        `.execute(db);
        await sql`update talks set first_claimed_at = first_advice_at`.execute(db);
        await sql`
          create index talks_queue on talks (crisis_level desc, awaiting_reply desc, waiting_since, id)
          where is_resolved = 0
        `.execute(db);
        // Those waiting for an answer alone, as take-next and the crisis watch read them.
        await sql`
          create index talks_waiting on talks (crisis_level desc, waiting_since, id)
          where is_resolved = 0 and awaiting_reply = 1
        `.execute(db);
        await db.schema
          .alterTable('talk_claims')
          .addColumn('lapses_at', ms, (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update talk_claims set lapses_at = seen_at`.execute(db);
        await withId(db.schema.createTable('crisis_escalations'))
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('kind', 'text', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('waiting_since', ms, (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .addColumn('detail', 'text', (c) => c.notNull())
          .addUniqueConstraint('crisis_escalations_once', ['talk_id', 'kind', 'waiting_since'])
          .execute();
        await db.schema.createIndex('crisis_escalations_at').on('crisis_escalations').columns(['created_at']).execute();
        await withId(db.schema.createTable('crisis_labels'))
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('recognised_level', 'integer', (c) => c.notNull())
          .addColumn('level', 'integer', (c) => c.notNull())
          .addColumn('advisor_id', 'integer', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('crisis_labels_talk').on('crisis_labels').columns(['talk_id']).execute();
        await withId(db.schema.createTable('talk_notes'))
          .addColumn('talk_id', 'integer', (c) => c.notNull())
          .addColumn('from_id', 'integer', (c) => c.notNull())
          .addColumn('to_id', 'integer')
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('created_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('talk_notes_talk').on('talk_notes').columns(['talk_id', 'id']).execute();
      },
    },
    '010_advisor_audit': {
      async up(db: Kysely<unknown>) {
        // Every change to an advisor account: who made it (an administrator, or the command line), to whom, when.
        await withId(db.schema.createTable('advisor_audit'))
          .addColumn('at', ms, (c) => c.notNull())
          .addColumn('actor_id', 'integer')
          .addColumn('actor', 'text', (c) => c.notNull())
          .addColumn('action', 'text', (c) => c.notNull())
          .addColumn('target_id', 'integer', (c) => c.notNull())
          .addColumn('target', 'text', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('advisor_audit_at').on('advisor_audit').columns(['at']).execute();
        // Disabling an advisor ends their sessions; signing in sweeps the expired ones.
        await db.schema.createIndex('console_sessions_user').on('console_sessions').columns(['user_id']).execute();
        await db.schema
          .createIndex('console_sessions_expires')
          .on('console_sessions')
          .columns(['expires_at'])
          .execute();
        await db.schema.createIndex('survey_answers_created').on('survey_answers').columns(['created_at']).execute();
      },
    },
    '013_indexes_for_growth': {
      async up(db: Kysely<unknown>) {
        // An advisor's conversations, as the console lists them; a teen's are found by the pair's unique index.
        await db.schema
          .createIndex('conversations_advisor')
          .on('conversations')
          .columns(['advisor_id', 'id'])
          .execute();
        // Unread counts look only at the unread messages of the user's own conversations, without their rows.
        await db.schema
          .createIndex('messages_unread')
          .on('messages')
          .columns(['conversation_id', 'sender_id', 'id'])
          .where(sql.ref('is_read'), '=', sql.lit(0))
          .execute();
        // Every live event is kept a few minutes now, for a listener that reconnects to read what it missed.
        await db.schema.createIndex('hub_events_created').on('hub_events').column('created_at').execute();
        // Event numbers run past 2^31 long before any other table's ids would.
        if (dialect === 'postgres') await sql`alter table hub_events alter column id type bigint`.execute(db);
      },
    },
    '014_abuse_limits': {
      async up(db: Kysely<unknown>) {
        // Each code keeps the address that asked for it and, from a sign-up, the gender and birth date asked
        // for with it: only the code that is confirmed sets them, so a stranger's sign-up cannot rewrite them.
        await db.schema.alterTable('codes').addColumn('address', 'text').execute();
        await db.schema.alterTable('codes').addColumn('gender', 'text').execute();
        await db.schema.alterTable('codes').addColumn('dob', 'text').execute();
        await db.schema.alterTable('code_sends').addColumn('address', 'text').execute();
        // One row per code weighed for a number, with the address it came from; a right code removes its own.
        await withId(db.schema.createTable('code_tries'))
          .addColumn('phone', 'text', (c) => c.notNull())
          .addColumn('address', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('code_tries_phone').on('code_tries').columns(['phone', 'at']).execute();
        // Overall hourly caps set by an administrator while the servers run, read by every process.
        await db.schema
          .createTable('hourly_caps')
          .addColumn('kind', 'text', (c) => c.primaryKey())
          .addColumn('overall', 'integer', (c) => c.notNull())
          .addColumn('changed_by', 'integer', (c) => c.notNull())
          .addColumn('changed_at', ms, (c) => c.notNull())
          .execute();
        // A report weighs by its reporter's standing when it was made; a talk keeps the sum.
        await db.schema
          .alterTable('reports')
          .addColumn('weight', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await db.schema
          .alterTable('talks')
          .addColumn('report_weight', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
        await sql`update reports set weight = coalesce((
            select case when reports.created_at - u.created_at >= ${7 * 86_400_000} then 3
              when reports.created_at - u.created_at >= ${86_400_000} then 1 else 0 end
            from users u where u.id = reports.user_id), 0)`.execute(db);
        await sql`update talks set report_weight = coalesce((
            select sum(r.weight) from reports r where r.talk_id = talks.id), 0)
          where report_count > 0`.execute(db);
        // Signatures of events API calls within their window, so none is taken twice.
        await db.schema
          .createTable('used_signatures')
          .addColumn('signature', 'text', (c) => c.primaryKey())
          .addColumn('expires_at', ms, (c) => c.notNull())
          .execute();
        await db.schema.createIndex('used_signatures_expiry').on('used_signatures').columns(['expires_at']).execute();
        // The sockets a console session let into the advisors' channel, which its sign-out ends.
        await db.schema
          .createTable('console_live_sockets')
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('socket_id', 'text', (c) => c.notNull())
          .addColumn('at', ms, (c) => c.notNull())
          .addPrimaryKeyConstraint('console_live_sockets_pk', ['token_hash', 'socket_id'])
          .execute();
      },
    },
  };
}

/** The crisis terms every installation started with until the recogniser read words in context. */
const FIRST_CRISIS_TERMS: [string, number][] = [
  ...[
    'pills',
    'pill',
    '💊',
    'overdose',
    'od',
    'acetaminophen',
    'tylenol',
    'paracetamol',
    'ibuprofen',
    'antifreeze',
    'bleach',
    'bridge',
    'rope',
    'noose',
    'hang myself',
    'gun',
    'jump off',
    'razor',
    'suicide note',
    'goodbye letter',
    'plan to kill myself',
  ].map((t): [string, number] => [t, 3]),
  ...[
    'suicide',
    'suicidal',
    'kill myself',
    'end my life',
    'end it all',
    'unalive',
    'want to die',
    'wish i was dead',
    'dont want to be here anymore',
    'dont want to live',
    'no reason to live',
    'nobody would notice if i disappeared',
    'better off without me',
    'self harm',
    'hurt myself',
    'cut myself',
    'cutting',
    'not safe',
    'unsafe at home',
    'hits me',
    'abuse',
    'abused',
    'in danger',
  ].map((t): [string, number] => [t, 2]),
  ...['hopeless', 'worthless', 'cant go on', 'give up on everything', 'hate myself', 'nobody cares', 'so alone'].map(
    (t): [string, number] => [t, 1],
  ),
];

export function migrationProvider(dialect: Dialect): MigrationProvider {
  return { getMigrations: async () => migrations(dialect) };
}
