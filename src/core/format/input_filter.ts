import { useCallback, useRef, type ChangeEvent, type SyntheticEvent } from 'react';

export type SelectionDirection = 'forward' | 'backward' | 'none';

/** A text field's text with its selection; offsets count UTF-16 code units, as the field does. */
export interface FieldValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
  readonly selectionDirection: SelectionDirection;
}

/** Decides the value a field takes when an edit proposes `next` over `previous`. */
export interface InputFilter {
  filter(previous: FieldValue, next: FieldValue): FieldValue;
}

/** A value with a collapsed caret at `caret` (the end by default). */
export function fieldValue(text: string, caret = text.length): FieldValue {
  return { text, selectionStart: caret, selectionEnd: caret, selectionDirection: 'none' };
}

export function isCollapsed(value: FieldValue): boolean {
  return value.selectionStart === value.selectionEnd;
}

type TextInput = HTMLInputElement | HTMLTextAreaElement;

function readField(input: TextInput): FieldValue {
  const end = input.value.length;
  return {
    text: input.value,
    selectionStart: input.selectionStart ?? end,
    selectionEnd: input.selectionEnd ?? end,
    selectionDirection: (input.selectionDirection as SelectionDirection | null) ?? 'none',
  };
}

export interface FilteredFieldProps {
  value: string;
  onChange: (event: ChangeEvent<TextInput>) => void;
  onSelect: (event: SyntheticEvent) => void;
  onKeyDown: (event: SyntheticEvent) => void;
  onPaste: (event: SyntheticEvent) => void;
  onCut: (event: SyntheticEvent) => void;
}

/**
 * Props for a controlled MUI `TextField` (or a plain input) that runs every edit through
 * `filters` in order. Spread them onto the field: `<TextField {...useFilteredField(...)} />`;
 * a field that needs its own key or clipboard handlers calls ours from them. A refused or cut
 * edit keeps the caret where the filter put it.
 */
export function useFilteredField(
  value: string,
  onValueChange: (text: string) => void,
  ...filters: InputFilter[]
): FilteredFieldProps {
  // The change event only knows the selection after the edit; remember the one before it.
  const selection = useRef<FieldValue>(fieldValue(value));

  const remember = useCallback((event: SyntheticEvent) => {
    const target = event.target;
    if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) {
      selection.current = readField(target);
    }
  }, []);

  const onChange = useCallback(
    (event: ChangeEvent<TextInput>) => {
      const input = event.target;
      const seen = selection.current;
      // A value set from outside since we last looked leaves the caret at its end.
      const previous = seen.text === value ? seen : fieldValue(value);
      const proposed = readField(input);
      const result = filters.reduce((next, f) => f.filter(previous, next), proposed);
      applyToInput(input, proposed, result);
      selection.current = result;
      if (result.text !== value) onValueChange(result.text);
    },
    [value, onValueChange, filters],
  );

  return {
    value,
    onChange,
    onSelect: remember,
    onKeyDown: remember,
    onPaste: remember,
    onCut: remember,
  };
}

/**
 * Writes the filtered value into the element before React restores the controlled value, so
 * the restore finds nothing to change and the caret stays put.
 */
export function applyToInput(input: TextInput, proposed: FieldValue, result: FieldValue): void {
  if (result === proposed) return;
  if (input.value !== result.text) input.value = result.text;
  if (
    input.selectionStart !== result.selectionStart ||
    input.selectionEnd !== result.selectionEnd
  ) {
    input.setSelectionRange(result.selectionStart, result.selectionEnd, result.selectionDirection);
  }
}
