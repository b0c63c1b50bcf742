import { isLosslessNumber } from 'lossless-json';

import { DateTime } from '../../domain/model/date_time';
import { type DecodedJson, type DecodedJsonObject, isDecodedJsonObject, toJsonValue } from './decoded_json';
import type { JsonValue, RecordMembers } from '../../domain/model/replicate_response';

/** A prediction record that does not have the expected shape. */
export class ReplicateResponseMappingError extends Error {
  constructor(member: string, problem: string) {
    super(`"${member}" ${problem}`);
    this.name = 'ReplicateResponseMappingError';
  }
}

// A JSON integer: no fraction and no exponent.
const integerPattern = /^-?(?:0|[1-9]\d*)$/;

/**
 * Strict typed reads of one decoded JSON object. A missing member and JSON null both read as
 * absent (undefined); a member of another type raises `ReplicateResponseMappingError`.
 */
export class JsonMembers implements RecordMembers {
  constructor(
    private readonly members: DecodedJsonObject,
    private readonly path = '',
  ) {}

  private nameOf(key: string): string {
    return this.path + key;
  }

  /** The member's value, or undefined when it is missing or null. */
  value(key: string): DecodedJson | undefined {
    const value = Object.hasOwn(this.members, key) ? this.members[key] : undefined;
    return value === null ? undefined : value;
  }

  fail(key: string, problem: string): never {
    throw new ReplicateResponseMappingError(this.nameOf(key), problem);
  }

  text(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'string') {
      return value;
    }
    return this.fail(key, 'must be a text');
  }

  /** The members of a nested object, named "outer.inner" in errors. */
  object(key: string): JsonMembers | undefined {
    const value = this.value(key);
    if (value === undefined) {
      return undefined;
    }
    if (!isDecodedJsonObject(value)) {
      this.fail(key, 'must be an object');
    }
    return new JsonMembers(value, `${this.nameOf(key)}.`);
  }

  requiredObject(key: string): JsonMembers {
    return this.object(key) ?? this.fail(key, 'must be an object');
  }

  dateTime(key: string): DateTime | undefined {
    const text = this.text(key);
    if (text === undefined) {
      return undefined;
    }
    try {
      return DateTime.parse(text);
    } catch {
      return this.fail(key, 'must hold an ISO 8601 date-time');
    }
  }

  /** An integer's digits (a JSON number without fraction or exponent). */
  integerText(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || (isLosslessNumber(value) && integerPattern.test(value.value))) {
      return value?.value;
    }
    return this.fail(key, 'must be an integer');
  }

  number(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || isLosslessNumber(value)) {
      return value === undefined ? undefined : Number(value.value);
    }
    return this.fail(key, 'must be a number');
  }

  json(key: string): JsonValue | undefined {
    const value = this.value(key);
    return value === undefined ? undefined : toJsonValue(value);
  }
}
