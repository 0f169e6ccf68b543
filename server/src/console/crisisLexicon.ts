export const LEXICON: Record<string, string[]> = {};
