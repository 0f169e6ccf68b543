/*
 * Runs one advisor-management command against the server's database and ends the process with a
 * status that tells success, failure or misuse apart. The command line is checked first, then a
 * password is read if the command needs one, and only then is the database opened; it is closed
 * again whether the command succeeds or throws. Results come back from main as text for standard
 * output, while prompts and errors go to standard error, so a listing can be piped.
 */
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { loadSettings } from './config';
import {
  addAdvisor,
  auditLog,
  disableAdvisor,
  enableAdvisor,
  listAdvisors,
  loginProblem,
  MIN_PASSWORD_LENGTH,
  passwordProblem,
  resetPassword,
  setAdministrator,
  type Actor,
} from './console/advisors';
import { openDatabase } from './db';
import { ApiError } from './lib/http';

const USAGE = `Manages the advisors of the console.

  npm run admin -- add <name> [--admin] [--display-name <Name>]
  npm run admin -- disable <name>         signs them out and ends their claims at once
  npm run admin -- enable <name>
  npm run admin -- reset-password <name>  ends their sessions
  npm run admin -- grant-admin <name>
  npm run admin -- remove-admin <name>
  npm run admin -- list
  npm run admin -- audit

A password is asked for twice, without showing it, or read from the first line of standard input:
  printf '%s\\n' "$PASSWORD" | npm run admin -- add maya --admin
It needs at least ${MIN_PASSWORD_LENGTH} characters. The database is the server's (NESTROVE_DB or NESTROVE_DATABASE_URL).`;

/**
 * Marks a wrong call or a cancelled prompt: the handler at the end prints its message whole and
 * exits with 2 instead of 1.
 */
class UsageError extends Error {}

/** Reads a line from the terminal without showing it. */
function askHidden(prompt: string): Promise<string> {
  const stdin = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode stops the echo, but also the terminal's own line editing and Ctrl+C, so onData has
    // to handle Enter, backspace and cancelling itself.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Both endings pass through here: raw mode is off and the listener gone before the promise
    // settles, so the second password prompt starts afresh.
    const done = (fn: () => void) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      fn();
    };
    const onData = (chunk: string) => {
      // A pasted password arrives as one chunk of many characters; whatever follows a line end in
      // that chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done(() => resolve(typed));
        if (ch === '\u0003') return done(() => reject(new UsageError('Cancelled.')));
        // Spreading splits by code point, so backspace takes away a whole surrogate pair, not half
        // of one.
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readStdinLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) text += String(chunk);
  // Input of "abc\r\nxyz" gives "abc": the line ending never becomes part of the password.
  return text.split(/\r?\n/)[0] ?? '';
}

async function newPassword(): Promise<string> {
  if (!process.stdin.isTTY) return readStdinLine();
  for (;;) {
    const first = await askHidden('New password: ');
    const problem = passwordProblem(first);
    if (problem) {
      process.stderr.write(`${problem}\n`);
      continue;
    }
    // A mismatch goes back to the first prompt, because either of the two entries may hold the
    // typing mistake.
    if ((await askHidden('The same password again: ')) === first) return first;
    process.stderr.write('The two passwords differ. Once more.\n');
  }
}

async function main(argv: string[]): Promise<string> {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { admin: { type: 'boolean' }, 'display-name': { type: 'string' }, help: { type: 'boolean' } },
  });
  const [command, name] = positionals;
  if (values.help || !command) throw new UsageError(USAGE);
  const needsName = command !== 'list' && command !== 'audit';
  if (needsName && !name) throw new UsageError(`Which advisor? ${command} needs a sign-in name.\n\n${USAGE}`);
  const known = ['add', 'disable', 'enable', 'reset-password', 'grant-admin', 'remove-admin', 'list', 'audit'];
  if (!known.includes(command)) throw new UsageError(`There is no command ${command}.\n\n${USAGE}`);

  // Checked ahead of the prompt, so a refused name does not cost typing a password twice.
  const badLogin = command === 'add' ? loginProblem(name!) : null;
  if (badLogin) throw new ApiError(422, badLogin);
  // Asked before the database opens, so nothing waits on a typist.
  const password = command === 'add' || command === 'reset-password' ? await newPassword() : '';
  const settings = loadSettings();
  const database = await openDatabase({
    file: settings.dbFile,
    url: settings.databaseUrl,
    schema: settings.databaseSchema,
    pool: 2,
  });
  const { db } = database;
  // Nobody is signed in here, so the actor has no id and carries the operating system's user name
  // instead.
  const actor: Actor = { id: null, name: `command line (${userInfo().username})` };
  try {
    switch (command) {
      case 'add':
        await addAdvisor(db, actor, {
          login: name!,
          password,
          name: values['display-name'],
          isAdmin: values.admin === true,
        });
        return `Added ${name!.toLowerCase()}${values.admin ? ', an administrator' : ''}. They can sign in to the console now.`;
      case 'disable':
        await disableAdvisor(db, actor, name!);
        return `Disabled ${name}: their console sessions and claims have ended.`;
      case 'enable':
        await enableAdvisor(db, actor, name!);
        return `${name} can sign in again.`;
      case 'reset-password':
        await resetPassword(db, actor, name!, password);
        return `Set a new password for ${name}; their sessions have ended.`;
      case 'grant-admin':
        await setAdministrator(db, actor, name!, true);
        return `${name} is an administrator.`;
      case 'remove-admin':
        await setAdministrator(db, actor, name!, false);
        return `${name} is no longer an administrator.`;
      case 'list':
        // Awaited inside the try, so the rows have been read before the finally block closes the
        // database.
        return (await listAdvisors(db))
          .map(
            (a) =>
              `${a.login}\t${a.name}\t${a.isAdmin ? 'administrator' : 'advisor'}\t${a.isActive ? 'active' : 'disabled'}`,
          )
          .join('\n');
      // Only audit gets here, as the check against known has refused other words. A command added
      // to known needs its own case, or it would print the audit log.
      default:
        return (await auditLog(db))
          .map((e) => `${new Date(e.at).toISOString()}\t${e.actor}\t${e.action}\t${e.target}`)
          .join('\n');
    }
  } finally {
    await database.close();
  }
}

try {
  const said = await main(process.argv.slice(2));
  // An empty listing prints nothing, not a blank line.
  if (said) console.log(said);
} catch (e) {
  if (e instanceof UsageError) {
    console.error(e.message);
    process.exit(2);
  }
  const reason = e instanceof ApiError ? e.message : ((e as Error).message ?? String(e)).split('\n')[0];
  console.error(`Not done: ${reason}`);
  process.exit(1);
}
