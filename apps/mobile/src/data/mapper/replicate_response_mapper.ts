/*
 * Turns a decoded answer into a `ReplicateResponse` and checks the types of the members it knows,
 * including those it does not keep. `JsonMembers` reads the values and raises the errors, while
 * `Input.fromMap` and `Urls.fromMap` build the nested parts. The reads run in alphabetical order
 * of the member names, so with several wrong members the earliest in that order is reported.
 */
import type { DecodedJsonObject } from '../json/decoded_json';
import { JsonMembers } from '../json/json_members';
import { Input, Metrics, ReplicateResponse, Urls } from '../../domain/model/replicate_response';

export class ReplicateResponseMapper {
  /**
   * Builds the record from a decoded answer; throws `ReplicateResponseMappingError` naming the
   * first member that has the wrong type. Unknown members are ignored.
   */
  static from(json: DecodedJsonObject): ReplicateResponse {
    const members = new JsonMembers(json);
    // Called for its type check alone, as are the other reads whose result is dropped.
    members.dateTime('completed_at');
    const createdAt = members.dateTime('created_at');
    const error = members.json('error');
    members.text('hardware');
    const id = members.text('id');
    const inputMembers = members.object('input');
    const input = inputMembers === undefined ? undefined : Input.fromMap(inputMembers);
    members.text('logs');
    const metrics = members.object('metrics');
    if (metrics !== undefined) {
      Metrics.fromMap(metrics);
    }
    const output = ReplicateResponseMapper._getOutput(members);
    members.dateTime('started_at');
    const status = members.text('status');
    const urls = Urls.fromMap(members.requiredObject('urls'));
    members.text('version');
    return new ReplicateResponse(createdAt, error, id, input, output, status, urls);
  }

  /** "output": a list of texts, or one text taken as a one-item list. */
  private static _getOutput(members: JsonMembers): readonly string[] | undefined {
    const value = members.value('output');
    if (value === undefined) {
      return undefined;
    }
    if (typeof value === 'string') {
      return Object.freeze([value]);
    }
    if (!Array.isArray(value)) {
      return members.fail('output', 'must be a list of texts or a text');
    }
    // A wrong item makes `fail` throw inside `map`, so no partly checked list gets out.
    return Object.freeze(
      value.map((item: unknown, index: number) =>
        typeof item === 'string' ? item : members.fail('output', `must hold only texts (item ${index} is not)`),
      ),
    );
  }
}
