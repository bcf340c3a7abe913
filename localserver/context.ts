// What every route and socket handler works with.
import type { IncomingMessage } from 'node:http';
import type { Limits } from './limits';
import type { ServerState } from './state';
import type { StateFile } from './state-file';

export interface ServerContext {
  state: ServerState;
  /** Where each lasting change of `state` is written before it is answered. */
  stateFile: StateFile;
  /** Where uploaded files live; removed when the server closes unless it keeps a data folder. */
  filesDir: string;
  testControl: boolean;
  /** What every control request must carry in `X-Qel-Test-Secret`. */
  testSecret: string;
  /** What one caller may ask in a while (sign-in, reports, sockets). */
  limits: Limits;
  /** The TURN shared secret: a TURN server started with the same secret accepts the room's credentials. */
  turnSecret: string;
  log: (line: string) => void;
}

/** The reply of an API route: a text body used verbatim, or a JSON value. */
export type Reply = { text: string } | { json: unknown };

export type ApiHandler = (
  context: ServerContext,
  url: URL,
  request: IncomingMessage,
) => Reply | Promise<Reply>;
