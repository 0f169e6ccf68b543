import type { TextStorage } from '../platform/types';

export type StoreKey =
  | 'jwtToken'
  | 'USER_ID'
  | 'USER_NAME'
  | 'USER_PIC'
  | 'DOB'
  | 'USER_DETAILS'
  | 'PushToken'
  | 'routes'
  | 'msgname'
  | BadgeKey;

/** The badge keys, written only through `BadgeCounters`. */
export type BadgeKey = 'chatvalue' | 'chatarray' | 'resolvevalue' | 'threadarray' | 'resolvearray';

export const STORE_KEYS: readonly StoreKey[] = [
  'jwtToken',
  'USER_ID',
  'USER_NAME',
  'USER_PIC',
  'DOB',
  'USER_DETAILS',
  'PushToken',
  'routes',
  'msgname',
  'chatvalue',
  'chatarray',
  'resolvevalue',
  'threadarray',
  'resolvearray',
];

/** The secret lives apart from the plain keys. */
const SECRET_KEYS: ReadonlySet<StoreKey> = new Set(['jwtToken']);

/**
 * The app's one persistent state. Operations run strictly in the order they were
 * issued, though writers never wait: a read issued after a write sees that write.
 */
export class SessionStore {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plain: TextStorage,
    private readonly secret: TextStorage,
  ) {}

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.tail.then(operation, operation);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private storageFor(key: StoreKey): TextStorage {
    return SECRET_KEYS.has(key) ? this.secret : this.plain;
  }

  read(key: StoreKey): Promise<string | undefined> {
    return this.enqueue(async () => (await this.storageFor(key).getItem(key)) ?? undefined).catch(() => undefined);
  }

  write(key: Exclude<StoreKey, BadgeKey>, text: string): void {
    this.put(key, text);
  }

  /** For `BadgeCounters` alone, which decides which of two badge writes is newer. */
  writeBadge(key: BadgeKey, text: string): void {
    this.put(key, text);
  }

  private put(key: StoreKey, text: string): void {
    void this.enqueue(() => this.storageFor(key).setItem(key, text)).catch(() => undefined);
  }

  removeAll(): void {
    void this.enqueue(async () => {
      await this.plain.clear();
      await this.secret.clear();
    }).catch(() => undefined);
  }

  /** Resolves once every operation issued so far has been applied. */
  settled(): Promise<void> {
    return this.enqueue(async () => undefined);
  }
}
