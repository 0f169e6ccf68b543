import { statSync } from 'node:fs';

/** What a readiness check reports about the database, besides whether it answers. */
export interface StorageState {
  /** A write failed for want of space, and none has worked since: reads are still served. */
  diskFull: boolean;
  /** The SQLite file or its write-ahead log is no longer the one opened: writes are refused until a restart. */
  fileReplaced: boolean;
  /** PostgreSQL cannot be reached at the moment. */
  unreachable: boolean;
}

/** A write refused before it reached the database, because what it would write to is not the database any more. */
export class StoreRefused extends Error {}

type Trouble = 'full' | 'unreachable';

/** Connection failures of the driver and the server's own words for going away or not taking connections yet. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '53300',
]);
const CONNECTION_WORDS =
  /Connection terminated|not queryable|timeout exceeded when trying to connect|Connection ended/i;

function troubleOf(e: unknown): Trouble | null {
  const err = e as { code?: unknown; message?: unknown } | null;
  const code = typeof err?.code === 'string' ? err.code : '';
  if (code === 'SQLITE_FULL' || code === '53100') return 'full';
  if (CONNECTION_CODES.has(code)) return 'unreachable';
  if (!code && typeof err?.message === 'string' && CONNECTION_WORDS.test(err.message)) return 'unreachable';
  return null;
}

export const UNAVAILABLE_TEXT = {
  full: 'The server cannot store anything right now. Please try again later.',
  refused: 'The server cannot store anything right now. Please try again later.',
  unreachable: 'The server cannot reach its database right now. Please try again in a moment.',
} as const;

/** The 503 text for an error the database's state explains (no space, gone, file replaced); null for any other. */
export function unavailableText(e: unknown): string | null {
  if (e instanceof StoreRefused) return UNAVAILABLE_TEXT.refused;
  const trouble = troubleOf(e);
  return trouble ? UNAVAILABLE_TEXT[trouble] : null;
}

/**
 * The database's health as its statements find it. Each trouble is logged once when it starts and once when it
 * ends, however many requests meet it meanwhile.
 */
export class StoreHealth {
  private full = false;
  private replaced: string | null = null;
  private unreachableSince: number | null = null;
  private lastWriteTry = 0;

  constructor(
    private readonly name: string,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  state(): StorageState {
    return { diskFull: this.full, fileReplaced: this.replaced !== null, unreachable: this.unreachableSince !== null };
  }

  /** Throws before a write when the file it would go to is not the database any more. */
  beforeWrite(): void {
    if (this.replaced) throw new StoreRefused(this.replaced);
  }

  /**
   * Whether a write that may be skipped is worth trying now: not while the file is replaced, and while the disk is
   * full at most once in a while, so reads never wait on writes that cannot work.
   */
  mayTryOptionalWrite(now = Date.now()): boolean {
    if (this.replaced) return false;
    if (!this.full) return true;
    if (now - this.lastWriteTry < 10_000) return false;
    this.lastWriteTry = now;
    return true;
  }

  /** A statement failed: notes the trouble it shows, if any. */
  failed(e: unknown): void {
    const trouble = troubleOf(e);
    if (trouble === 'full' && !this.full) {
      this.full = true;
      this.lastWriteTry = Date.now();
      this.log(`[db] ${this.name} has no space left: writes fail until there is, reads are still served`);
    } else if (trouble === 'unreachable' && this.unreachableSince === null) {
      this.unreachableSince = Date.now();
      const reason = (e as Error).message?.split('\n')[0] ?? String(e);
      this.log(`[db] ${this.name} cannot be reached (${reason}): requests answer 503 until it is back`);
    }
  }

  /** A statement worked; a write that worked ends a full disk. */
  worked(wrote: boolean): void {
    if (this.unreachableSince !== null) {
      const s = ((Date.now() - this.unreachableSince) / 1000).toFixed(1);
      this.unreachableSince = null;
      this.log(`[db] ${this.name} is reachable again, after ${s} s`);
    }
    if (wrote && this.full) {
      this.full = false;
      this.log(`[db] ${this.name} takes writes again`);
    }
  }

  /** The file, or its log, is not the one opened: from now on every write is refused. */
  replacedBy(what: string): void {
    if (this.replaced) return;
    this.replaced = what;
    this.log(`[db] ${what}: writes are refused with 503 until the server is restarted`);
  }
}

interface Identity {
  dev: number;
  ino: number;
}

function identityOf(file: string): Identity | null {
  try {
    const s = statSync(file);
    return { dev: s.dev, ino: s.ino };
  } catch {
    return null;
  }
}

/**
 * Watches that the SQLite file and its write-ahead log stay the ones the connection holds open. Either one removed or
 * replaced under a running server means every later write goes to a file nobody will open again: it is lost at the
 * next start. The log exists from the first write until the connection closes, so it is known once it is first seen.
 */
export class FileIdentity {
  private readonly known = new Map<string, Identity>();

  constructor(
    private readonly file: string,
    private readonly health: StoreHealth,
  ) {
    this.check();
  }

  check(): void {
    for (const f of [this.file, `${this.file}-wal`]) {
      const now = identityOf(f);
      const was = this.known.get(f);
      if (!was) {
        if (now) this.known.set(f, now);
        else if (f === this.file) this.health.replacedBy(`the database file ${f} is gone`);
      } else if (!now) this.health.replacedBy(`the database file ${f} is gone`);
      else if (now.dev !== was.dev || now.ino !== was.ino)
        this.health.replacedBy(`the database file ${f} was replaced`);
    }
  }
}
