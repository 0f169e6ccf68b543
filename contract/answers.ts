/**
 * Answer fields both sides name: the server builds these shapes and the app reads them
 * by the same names, so a renamed field fails to compile on both sides.
 */

/** What an answer's handling needs is missing or of the wrong kind: an other failure. */
export class AnswerShapeError extends Error {}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field the answer handling cannot do without; its absence is an other failure. */
export function need(container: unknown, field: string): unknown {
  if (!isRecord(container) && !Array.isArray(container)) {
    throw new AnswerShapeError(`expected an object holding ${field}`);
  }
  const value = (container as Record<string, unknown>)[field];
  if (value === undefined) throw new AnswerShapeError(`the answer has no ${field}`);
  return value;
}

/** A list the answer handling cannot do without. */
export function needList(container: unknown, field: string): unknown[] {
  const value = need(container, field);
  if (!Array.isArray(value)) throw new AnswerShapeError(`${field} is not a list`);
  return value;
}

/** A field that may be missing. */
export function opt(container: unknown, field: string): unknown {
  return isRecord(container) ? container[field] : undefined;
}

/** A value as text: null and absent are empty, records and lists their JSON. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Codes are compared by value: 200 and "200" are the same code. */
export function isCode(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected;
  if (typeof code === 'string') return code.trim() !== '' && Number(code) === expected;
  return false;
}

/** An answer as parsed, before its path's decoder read it. */
export interface RawAnswer {
  code: unknown;
  message: unknown;
  data: unknown;
  /** The whole parsed answer. */
  body: Record<string, unknown>;
}

/**
 * Reads what the app needs of one path's answer; throws `AnswerShapeError` when
 * something it needs is missing, so the answer turns into an other failure before
 * any of its handling runs.
 */
export type Decoder<A> = (raw: RawAnswer) => A;

/** Whether the server took the request: all the app reads of most answers besides code and message. */
export interface Outcome {
  ok: boolean;
}

export const outcome: Decoder<Outcome> = (raw) => ({ ok: isCode(raw.code, 200) });

/** Reads the fields of one shape by their names in that shape. */
export function fieldsOf<T>(container: unknown) {
  type Name = keyof T & string;
  return {
    need: (name: Name) => need(container, name),
    list: (name: Name) => needList(container, name),
    opt: (name: Name) => opt(container, name),
  };
}
