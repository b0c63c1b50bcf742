import type { DateTime } from './date_time';

/** Diagnostic text of a record field: "null" when absent, lists as "[a, b]" with items unquoted. */
export function textForm(value: string | DateTime | readonly string[] | undefined): string {
  if (value === undefined) {
    return 'null';
  }
  if (typeof value === 'string') {
    return value;
  }
  return Array.isArray(value) ? `[${value.join(', ')}]` : value.toString();
}
