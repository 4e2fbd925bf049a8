import type * as Wire from '#contract';

import { AnswerShapeError, asMap } from './json';

/** A CallSession as plain data, as a route's params carry it: the contract's join data. */
export type CallSessionData = Readonly<Wire.CallSession>;

// The join data of a voice or video channel.
export class CallSession implements CallSessionData {
  constructor(
    readonly callId: string,
    readonly appId: string,
    readonly channel: string,
    readonly token: string,
    readonly uid: number,
  ) {}

  static fromJson(json: unknown): CallSession {
    const map = asMap(json);
    const text = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new AnswerShapeError(`Expected a text under "${key}"`);
      return v;
    };
    const uid = map.uid;
    if (typeof uid !== 'number' || !Number.isInteger(uid)) {
      throw new AnswerShapeError('Expected an integer under "uid"');
    }
    return new CallSession(text('callId'), text('appId'), text('channel'), text('token'), uid);
  }

  /** Its fields as a plain object. */
  toData(): CallSessionData {
    const { callId, appId, channel, token, uid } = this;
    return { callId, appId, channel, token, uid };
  }
}
