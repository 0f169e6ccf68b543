import { randomInt } from 'node:crypto';
import type { UserRecord } from '../../../contract';
import type { Db } from '../db';
import type { UsersTable } from '../db/schema';
import { ageOf, AVATARS, randomPseudonym } from '../lib/text';

type UserRow = Pick<UsersTable, 'first_name' | 'picture' | 'gender' | 'dob' | 'location' | 'role' | 'status'> & {
  id: number;
};

/** The user record of answers that carry `user`. */
export function userRecord(u: UserRow): UserRecord {
  return {
    u_id: u.id,
    first_name: u.first_name,
    picture: u.picture,
    usefulDob: u.dob,
    gender: u.gender,
    age: ageOf(u.dob),
    location: u.location,
    role: u.role,
    user_status: u.status,
  };
}

export async function loadUser(db: Db, id: number): Promise<UserRow> {
  return db
    .selectFrom('users')
    .select(['id', 'first_name', 'picture', 'gender', 'dob', 'location', 'role', 'status'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

/** Free pseudonyms that name the animal of `avatar`. */
export async function uniquePseudonyms(db: Db, count: number, avatar: string): Promise<string[]> {
  const names = new Set<string>();
  for (let i = 0; names.size < count && i < count * 20; i++) {
    const name = randomPseudonym(randomInt, avatar);
    if (names.has(name)) continue;
    const taken = await db.selectFrom('users').select('id').where('first_name', '=', name).executeTakeFirst();
    if (!taken) names.add(name);
  }
  return [...names];
}

export function randomAvatar(): string {
  return AVATARS[randomInt(AVATARS.length)]!;
}
