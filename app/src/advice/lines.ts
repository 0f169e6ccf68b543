import { authorLine, timeLine } from '../ui/authorLine';

/** The talk's author line in post detail: none at all for an empty gender. */
export function postDetailAuthorLine(gender: unknown, age: unknown): string | undefined {
  return authorLine(gender, age, 'postDetail') ?? undefined;
}

export { timeLine };
