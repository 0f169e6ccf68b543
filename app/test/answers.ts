import fc from 'fast-check';

/**
 * Generators of server answers of every shape, for the property tests: a valid
 * answer taken apart and put together again with fields missing, null, of the
 * wrong type, swapped between numbers and text, lists grown huge, and texts that
 * are very long, unusual Unicode or HTML.
 */

/** Runs per property: modest by default, more under `npm run fuzz` (FUZZ_RUNS). */
export function fuzzRuns(base = 15): number {
  const fromEnv = Number(process.env.FUZZ_RUNS);
  return Number.isFinite(fromEnv) && fromEnv > 0 ? Math.floor(fromEnv) : base;
}

/** Marks markup in answers: an element carrying it in the page means an answer text was rendered as HTML. */
export const MARKUP_MARK = 'data-fuzz-markup';

const htmlTexts = [
  `<b ${MARKUP_MARK}>bold</b>`,
  `<img src="x" ${MARKUP_MARK} onerror="globalThis.__fuzzInjected=1">`,
  `<script ${MARKUP_MARK}>globalThis.__fuzzInjected=1</script>`,
  `<a href="javascript:globalThis.__fuzzInjected=1" ${MARKUP_MARK}>link</a>`,
  `</div><div ${MARKUP_MARK}>`,
  `<iframe ${MARKUP_MARK} srcdoc="<p>x</p>"></iframe>`,
  '&lt;b&gt;entity&lt;/b&gt; &amp; &#x3C;',
  '<!-- comment --><![CDATA[x]]>',
];

const oddTexts = [
  '',
  ' ',
  '\n\n\t',
  '\u0000',
  '\u200b\u200d\ufeff',
  '\u202eevil\u202c',
  'مرحبا بالعالم',
  'שלום',
  '👨‍👩‍👧‍👦🏳️‍🌈🧑🏽‍🦱',
  'Z̸̡̢͇̀͌a̴̢̛͎l̵̨͓̈́g̸̱̈́o̶͉͐',
  '\ud800',
  '\udfff\ud800',
  // Not 'undefined', 'null' or 'NaN': the store checks read those words as the app's own slips.
  'None',
  'nil',
  '{"code":200}',
  '[1,2',
  '0x1F',
  '1e400',
  '-0',
  ' 42 ',
  '%s%n%d',
  '${globalThis}',
  "'; DROP TABLE talks; --",
  '../../etc/passwd',
];

/** Texts of every kind: plain, unusual Unicode, HTML, very long. */
export const weirdText: fc.Arbitrary<string> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...oddTexts) },
  { weight: 3, arbitrary: fc.constantFrom(...htmlTexts) },
  { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'grapheme', minLength: 2000, maxLength: 6000 }) },
  { weight: 1, arbitrary: fc.constantFrom(...htmlTexts).map((t) => t.repeat(300)) },
);

const weirdNumber: fc.Arbitrary<number> = fc.oneof(
  fc.constantFrom(
    0,
    -0,
    1,
    -1,
    200,
    211,
    400,
    422,
    500,
    2 ** 31,
    -(2 ** 53),
    Number.MAX_SAFE_INTEGER,
    1e308,
    -1e308,
    5e-324,
    0.5,
  ),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

/** Any value an answer may hold at any place (only what JSON can carry). */
export const anyValue: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    // Objects whose conversion to text throws or lies, as JSON can carry them.
    fc.constantFrom<unknown>(
      { toString: 'x' },
      { toString: null, valueOf: 1 },
      { toJSON: 'x', length: 3 },
      { [Symbol.toPrimitive]: undefined, toString: {} },
    ),
    weirdNumber,
    weirdText,
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(
      fc.constantFrom('id', 'code', 'message', 'data', 'items', 'text', '__proto__', 'constructor', 'toString'),
      tie('value'),
      {
        maxKeys: 3,
      },
    ),
  ),
})).value;

/** `code` of every kind: right and wrong numbers, numbers as text, other types. */
export const anyCode: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(200, '200') },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      ' 200 ',
      '200.0',
      '2e2',
      200.0000001,
      211,
      '211',
      400,
      '400',
      422,
      500,
      401,
      0,
      -200,
      '',
      'OK',
      'two hundred',
      null,
      true,
      false,
      [],
      [200],
      {},
      { code: 200 },
    ),
  },
  { weight: 1, arbitrary: anyValue },
);

/** The same value with its type swapped: a number as text, text as a number, and so on. */
function swapped(value: unknown): fc.Arbitrary<unknown> {
  if (typeof value === 'number')
    return fc.constantFrom(String(value), ` ${value}`, [value], { value }, value === 0 ? 'zero' : `${value}abc`);
  if (typeof value === 'string') {
    const n = Number(value);
    return fc.constantFrom<unknown>(Number.isNaN(n) ? value.length : n, [value], { text: value }, value.length > 0);
  }
  if (typeof value === 'boolean') return fc.constantFrom<unknown>(value ? 1 : 0, String(value), value ? 'yes' : '');
  if (Array.isArray(value))
    return fc.constantFrom<unknown>(JSON.stringify(value), value.length, { ...value }, value[0] ?? null);
  if (value && typeof value === 'object')
    return fc.constantFrom<unknown>(JSON.stringify(value), [value], Object.keys(value).length);
  if (value === null) return fc.constantFrom<unknown>(0, '', 'null', {}, []);
  return anyValue;
}

/**
 * A valid answer changed at random places. `keep` is the share of places left
 * as they were; the rest are dropped, nulled, type-swapped or replaced.
 */
export function mutated(valid: unknown, depth = 0): fc.Arbitrary<unknown> {
  const replace: fc.Arbitrary<unknown> = fc.oneof(
    { weight: 2, arbitrary: fc.constant(null) },
    { weight: 3, arbitrary: swapped(valid) },
    { weight: 3, arbitrary: anyValue },
  );
  let same: fc.Arbitrary<unknown>;
  if (Array.isArray(valid)) {
    const element = valid.length > 0 ? valid[0] : null;
    same = fc.oneof(
      { weight: 4, arbitrary: fc.tuple(...valid.map((v) => mutated(v, depth + 1))) as fc.Arbitrary<unknown> },
      { weight: 1, arbitrary: fc.constant([]) },
      // Huge lists: the same element many times, or many changed elements.
      {
        weight: 1,
        arbitrary: fc.integer({ min: 200, max: 1500 }).map((n) => Array.from({ length: n }, () => element)),
      },
      { weight: 1, arbitrary: fc.array(mutated(element, depth + 1), { minLength: 5, maxLength: 40 }) },
    );
  } else if (valid && typeof valid === 'object') {
    const entries = Object.entries(valid as Record<string, unknown>);
    const fields = entries.map(([key, v]) =>
      fc.oneof(
        { weight: 6, arbitrary: mutated(v, depth + 1).map((m) => [key, m] as const) },
        { weight: 1, arbitrary: fc.constant(undefined) },
      ),
    );
    same = fc
      .tuple(
        fc.tuple(...fields),
        fc.option(fc.tuple(fc.constantFrom('extra', '__proto__', 'constructor'), anyValue), { freq: 6 }),
      )
      .map(([kept, extra]) => {
        const out: Record<string, unknown> = {};
        for (const pair of kept) if (pair) out[pair[0]] = pair[1];
        if (extra)
          Object.defineProperty(out, extra[0], {
            value: extra[1],
            enumerable: true,
            writable: true,
            configurable: true,
          });
        return out;
      });
  } else if (typeof valid === 'string') {
    same = fc.oneof({ weight: 3, arbitrary: fc.constant(valid) }, { weight: 2, arbitrary: weirdText });
  } else {
    same = fc.constant(valid);
  }
  // The top levels change less often, so most runs reach the deep fields.
  const keepWeight = depth === 0 ? 8 : 5;
  return fc.oneof({ weight: keepWeight, arbitrary: same }, { weight: 2, arbitrary: replace });
}

/** An envelope built on a valid one: any code, any message, a changed `data`. */
export function anyAnswer(valid: {
  code?: unknown;
  message?: unknown;
  data?: unknown;
}): fc.Arbitrary<Record<string, unknown>> {
  return fc.record(
    {
      code: anyCode,
      message: fc.oneof(fc.constant(valid.message ?? ''), weirdText, anyValue),
      data: mutated(valid.data),
    },
    // Any of the three may be missing; half the codes are a success, so the handling of `data` runs.
    { requiredKeys: [] },
  );
}

/** Store keys and the forms their texts must keep. */
const decimal = /^-?\d+$/;
const jsonArray = (text: string) => {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
};
const plainText = (text: string) => !['undefined', 'null', 'NaN', '[object Object]'].includes(text);

export const STORE_FORMS: Record<string, { form: string; ok(text: string): boolean }> = {
  chatvalue: { form: 'decimal text', ok: (t) => decimal.test(t) },
  resolvevalue: { form: 'decimal text', ok: (t) => decimal.test(t) },
  chatarray: { form: 'JSON array text', ok: jsonArray },
  threadarray: { form: 'JSON array text', ok: jsonArray },
  resolvearray: { form: 'JSON array text', ok: jsonArray },
  routes: { form: '"true" or "false"', ok: (t) => t === 'true' || t === 'false' },
  jwtToken: { form: 'text', ok: plainText },
  USER_ID: { form: 'text', ok: plainText },
  USER_NAME: { form: 'text', ok: plainText },
  USER_PIC: { form: 'text', ok: plainText },
  DOB: { form: 'text', ok: plainText },
  // Built by the app from answer texts (which may say anything), so only the app's own slips count.
  USER_DETAILS: { form: 'text', ok: (t) => plainText(t) && !/\[object Object\]|, NaN, from/.test(t) },
  PushToken: { form: 'text', ok: plainText },
  msgname: { form: 'text', ok: plainText },
};

/** Keys whose text breaks its form, with the text. */
export function badStoreKeys(snapshot: Record<string, string | undefined>): string[] {
  return Object.entries(snapshot)
    .filter(([key, text]) => text !== undefined && STORE_FORMS[key] && !STORE_FORMS[key].ok(text))
    .map(([key, text]) => `${key} = ${JSON.stringify((text ?? '').slice(0, 80))} (wants ${STORE_FORMS[key]!.form})`);
}
