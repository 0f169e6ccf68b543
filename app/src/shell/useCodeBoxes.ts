import { useRef, useState, type ComponentRef } from 'react';
import type { TextInput } from 'react-native';

type Input = ComponentRef<typeof TextInput>;

export const CODE_LENGTH = 4;

/**
 * The four one-character boxes. Each of boxes 2 to 4 counts its Backspace presses
 * since a character was last typed into it; the press that finds the count at
 * exactly 1 moves back, so a full box needs two presses and it moves back only once.
 */
export function useCodeBoxes() {
  const [boxes, setBoxes] = useState<string[]>(['', '', '', '']);
  const inputs = useRef<(Input | null)[]>([null, null, null, null]);
  const backspaces = useRef<number[]>([0, 0, 0, 0]);

  const focus = (index: number) => inputs.current[index]?.focus();

  const typed = (index: number, char: string, next: string[]) => {
    next[index] = char;
    if (index > 0) backspaces.current[index] = 0;
  };

  const onChangeText = (index: number, text: string) => {
    const old = boxes[index] ?? '';
    const next = [...boxes];
    const compact = text.replace(/\s/g, '');
    if (compact.length >= CODE_LENGTH) {
      // A pasted or autofilled code fills every box from the first.
      [...compact.slice(0, CODE_LENGTH)].forEach((char, at) => typed(at, char, next));
      setBoxes(next);
      focus(CODE_LENGTH - 1);
      return;
    }
    if (compact.length > 1 && old === '') {
      // Part of a code pasted into an empty box spreads from it onward.
      const chars = [...compact].slice(0, CODE_LENGTH - index);
      chars.forEach((char, at) => typed(index + at, char, next));
      setBoxes(next);
      focus(Math.min(index + chars.length, CODE_LENGTH - 1));
      return;
    }
    if (compact === '') {
      next[index] = '';
      setBoxes(next);
      return;
    }
    // One new character, also when typed into a box that held one.
    const fresh = compact.length > 1 ? compact.replace(old, '').slice(-1) || compact.slice(-1) : compact;
    typed(index, fresh, next);
    setBoxes(next);
    if (index < CODE_LENGTH - 1) focus(index + 1);
  };

  /** True when the press moved back: its own deletion must then not reach the box it moved to. */
  const onBackspace = (index: number): boolean => {
    if (index === 0) return false;
    const movesBack = backspaces.current[index] === 1;
    if (movesBack) focus(index - 1);
    backspaces.current[index] = (backspaces.current[index] ?? 0) + 1;
    return movesBack;
  };

  return { boxes, inputs, focus, onChangeText, onBackspace };
}

export type CodeBoxesState = ReturnType<typeof useCodeBoxes>;
