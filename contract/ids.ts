/**
 * Ids match by value: the number 20 and the text "20" (blanks around it aside) name one
 * record. Anything that is neither a number nor a text names nothing, not even itself.
 */
export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== undefined && left !== '' && left === idText(b);
}

function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return typeof value === 'string' ? value.trim() : undefined;
}

/**
 * An id read from an answer or the store, sent on exactly as it came. Its kind is not
 * checked here: the server's body rule refuses anything but a number or a text.
 */
export function asSent(id: unknown): number | string {
  return id as number | string;
}
