/** Deeper than any body the app, the console or the events API sends; a deeper one is refused before it is walked. */
export const MAX_BODY_DEPTH = 32;

export const TOO_DEEP = `The request body is nested too deeply (more than ${MAX_BODY_DEPTH} levels).`;
export const NUL_TEXT = 'The text holds a character that cannot be kept (U+0000).';
export const LONE_SURROGATE = 'The text holds a character that is not valid Unicode (half of a surrogate pair).';

/** Whether the JSON text nests objects and arrays deeper than `limit`, read without parsing or recursion. */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

const LONE = /\p{Cs}/u;

function textProblem(s: string): string | null {
  if (s.includes('\0')) return NUL_TEXT;
  // In a Unicode pattern a pair is one code point; only a half with no partner matches.
  if (LONE.test(s)) return LONE_SURROGATE;
  return null;
}

/**
 * What makes a parsed body unfit to keep, or null. PostgreSQL cannot store a NUL and SQLite reads one as the end of
 * a text; a lone surrogate has no UTF-8 form, so the two databases would keep different things. The walk keeps its
 * own stack, so no body can overflow the call stack.
 */
export function bodyProblem(value: unknown): string | null {
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const problem = textProblem(v);
      if (problem) return problem;
    } else if (Array.isArray(v)) {
      for (const item of v) stack.push(item);
    } else if (v !== null && typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        const problem = textProblem(key);
        if (problem) return problem;
        stack.push(item);
      }
    }
  }
  return null;
}

/** Only an escape in the JSON text can make a NUL or a lone surrogate: raw bytes that are not UTF-8 read as U+FFFD. */
const MAY_HOLD_PROBLEM = /\\u(?:0000|d[89a-f])/i;

/** Why the texts of a parsed JSON body cannot be kept, looked for only when its text could hold the fault. */
export function refusedTexts(text: string, value: unknown): string | null {
  return MAY_HOLD_PROBLEM.test(text) ? bodyProblem(value) : null;
}
