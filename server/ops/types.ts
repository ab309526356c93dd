import type { IncomingHttpHeaders } from 'node:http';
import type { UploadedFile } from '../http/body.ts';
import type { Fields } from '../http/fields.ts';
import type { Reply } from '../http/reply.ts';
import type { Person } from '../seed/people.ts';
import type { Session, State } from '../state.ts';

export type Method = 'GET' | 'POST' | 'ANY';

export interface ApiRequest {
  method: string;
  op: string;
  /** The action of a `proxy` request, else empty. */
  action: string;
  fields: Fields;
  files: UploadedFile[];
  headers: IncomingHttpHeaders;
}

export interface Context {
  state: State;
  request: ApiRequest;
  log: (line: string) => void;
}

export interface SignedInContext extends Context {
  session: Session;
  user: Person;
}

type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

/** An operation without credentials (configuration and sign-in). */
export interface PublicOperation {
  auth: false;
  method: Method;
  handle: Handler<Context>;
}

export interface SignedInOperation {
  auth: true;
  method: Method;
  handle: Handler<SignedInContext>;
}

export type Operation = PublicOperation | SignedInOperation;

/** An action routed through the operation `proxy`; always signed in. */
export interface Action {
  method: Method;
  handle: Handler<SignedInContext>;
}
