import { FIELD_LIMITS, textLength, type LimitedField } from '../../contract/limits';
import { ApiError } from '../http/envelope';

export interface TextRule {
  /** the field's name as the shopper knows it, for the messages */
  label: string;
  max: number;
  /** a line break is part of the text (a text area), not a control character */
  multiline?: boolean;
}

/** A rule whose limit comes from the forms' own table. */
export function fieldRule(field: LimitedField, label: string, multiline = false): TextRule {
  return { label, max: FIELD_LIMITS[field], multiline };
}

/**
 * Characters that change how the text around them shows, or show as nothing, in a text other
 * people read or that is copied into an order: C0 and C1 controls (tab and CR too), the line and
 * paragraph separators, bidirectional embeddings, overrides, isolates and marks, zero-width space and
 * non-joiner, word joiner and invisible operators, the byte-order mark, and a surrogate without its
 * other half (in `u` mode a paired one is a single character outside the class). The zero-width
 * joiner stays: emoji sequences are made with it.
 */
const HIDDEN =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u180e\u200b\u200c\u200e\u200f\u2028-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb\ud800-\udfff]/u;

/**
 * The text a user typed, refused when it is too long or carries a hidden character. A multi-line
 * text keeps its line breaks; one sent with CR LF is kept with LF alone.
 */
export function userText(value: string, rule: TextRule): string {
  const text = rule.multiline ? value.replace(/\r\n/g, '\n') : value;
  if (HIDDEN.test(text) || (!rule.multiline && text.includes('\n'))) throw new ApiError(`${rule.label}含有不可见字符`);
  if (textLength(text) > rule.max) throw new ApiError(`${rule.label}不能超过${rule.max}个字`);
  return text;
}
