import { isPlainObject, type ModelInput } from '../models.js';
import { DamagedRecordError, UNREADABLE_RECORD } from './store_errors.js';

export interface RecordParts {
  readonly input: ModelInput;
  readonly outputFiles: readonly string[];
}

/**
 * The input and kept-file names of a stored record, as read back. A record marked unreadable
 * keeps its damaged text for whoever repairs it, and is read as the failed record it now is,
 * with neither; any other damaged record throws DamagedRecordError.
 */
export function recordParts(id: string, error: string | null, input: unknown, outputFiles: unknown): RecordParts {
  const isNameList =
    Array.isArray(outputFiles) && outputFiles.every((name): name is string => typeof name === 'string');
  if (isPlainObject(input) && isNameList) return { input, outputFiles };
  if (error === UNREADABLE_RECORD) return { input: {}, outputFiles: [] };
  throw new DamagedRecordError(id);
}
