/** Markup built by `markup`: its holes were escaped, so it goes into other markup as it is. */
export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** What a hole may hold: text and numbers are escaped, markup from `markup` is kept, lists are joined. */
export type Hole = Html | string | number | null | undefined | false | readonly Hole[];

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeText(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ENTITIES[c]!);
}

function fill(value: Hole): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return (value as readonly Hole[]).map(fill).join('');
  if (value === null || value === undefined || value === false) return '';
  return escapeText(String(value));
}

/**
 * A tagged template that escapes every hole for text and quoted attributes alike. Nothing reaches the page
 * unescaped unless it was itself built by this tag.
 */
export function markup(strings: TemplateStringsArray, ...holes: Hole[]): Html {
  let out = strings[0]!;
  for (let i = 0; i < holes.length; i++) out += fill(holes[i] as Hole) + strings[i + 1]!;
  return new Html(out);
}
