// Everything the stand-in remembers. It lives in memory only and `reset` puts it back to the seed.

import { AgoraDesk } from './agora.ts';
import { callPushes } from './call_pushes.ts';
import { CallBook } from './calls.ts';
import { ChunkedUploads } from './chunked_uploads.ts';
import { Controls } from './controls.ts';
import { newAccessToken, newId } from './ids.ts';
import { Mailbox } from './mailbox.ts';
import { PushHub } from './push.ts';
import { RequestLog } from './request_log.ts';
import { seedConfiguration, seedWorkspace, type Workspace } from './seed/index.ts';
import type { Person } from './seed/people.ts';
import type { Settings } from './settings.ts';

export interface Session {
  token: string;
  user_id: string;
  installation_id: string;
  device_name: string;
  /** 32 lowercase hex; push messages for this sign-in name it. */
  notification_session: string;
  /** Epoch milliseconds. */
  created_at: number;
  expires_at: number;
  revoked: boolean;
}

export interface Challenge {
  id: string;
  email: string;
  kind: 'staff' | 'customer';
  code: string;
  attempts: number;
  spent: boolean;
  /** Epoch milliseconds. */
  expires_at: number;
}

/** A verified e-mail waiting for its second step (authenticator code or customer profile). */
export interface PendingStep {
  token: string;
  email: string;
  /** Null while the customer has no account yet. */
  user_id: string | null;
  attempts: number;
  /** Epoch milliseconds. */
  expires_at: number;
}

export interface DeletionRequest {
  id: string;
  user_id: string;
  /** Epoch milliseconds. */
  requested_at: number;
}

export class State {
  readonly settings: Settings;
  readonly now: () => number;
  readonly controls = new Controls();
  readonly log = new RequestLog();
  readonly mailbox = new Mailbox();
  workspace: Workspace;
  configuration: Record<string, unknown> = seedConfiguration();
  sessions = new Map<string, Session>();
  challenges = new Map<string, Challenge>();
  pendingMfa = new Map<string, PendingStep>();
  pendingOnboarding = new Map<string, PendingStep>();
  /** The devices registered for push and their event streams. */
  readonly push = new PushHub();
  deletionRequests: DeletionRequest[] = [];
  /** Project-request documents whose chunks are still arriving. */
  readonly chunkedUploads = new ChunkedUploads();
  /** A test control: the chunk with this index of the next project-request upload answers 503. */
  failOrderChunk: number | null = null;
  readonly calls: CallBook;
  /** Agora access for calls, off until a test switches it on. */
  readonly agora: AgoraDesk;
  /** How far a test moved the wall clock of tasks and announcements on. */
  wallOffsetMs = 0;

  constructor(settings: Settings, now: () => number = Date.now) {
    this.settings = settings;
    this.now = now;
    this.calls = new CallBook(now);
    this.calls.listener = callPushes(this);
    this.agora = new AgoraDesk(settings.agoraAppId);
    this.workspace = seedWorkspace(Math.floor(now() / 1000));
  }

  /** The wall clock of tasks and announcements, in epoch ms. */
  wallNow(): number {
    return this.now() + this.wallOffsetMs;
  }

  reset(): void {
    this.wallOffsetMs = 0;
    this.failOrderChunk = null;
    this.workspace = seedWorkspace(Math.floor(this.now() / 1000));
    this.configuration = seedConfiguration();
    this.sessions.clear();
    this.challenges.clear();
    this.pendingMfa.clear();
    this.pendingOnboarding.clear();
    this.push.clear();
    this.deletionRequests = [];
    this.controls.clear();
    this.log.clear();
    this.mailbox.clear();
    this.chunkedUploads.clear();
    this.calls.clear();
    this.agora.clear();
  }

  person(id: string): Person | undefined {
    return this.workspace.people.find((person) => person.id === id);
  }

  personByEmail(email: string): Person | undefined {
    const wanted = email.trim().toLowerCase();
    return this.workspace.people.find((person) => person.email.toLowerCase() === wanted);
  }

  createSession(person: Person, installationId: string, deviceName: string): Session {
    const now = this.now();
    const session: Session = {
      token: newAccessToken(this.settings.tokenPrefix),
      user_id: person.id,
      installation_id: installationId,
      device_name: deviceName,
      notification_session: newId(),
      created_at: now,
      expires_at: now + this.settings.sessionSeconds * 1000,
      revoked: false,
    };
    this.sessions.set(session.token, session);
    return session;
  }

  /** The session of a token when it is live: known, not revoked, not expired, its user still there. */
  liveSession(token: string): Session | undefined {
    const session = this.sessions.get(token);
    if (!session || session.revoked || session.expires_at <= this.now()) return undefined;
    return this.person(session.user_id) ? session : undefined;
  }

  revoke(select: { token?: string; user_id?: string; all?: boolean }): number {
    let count = 0;
    for (const session of this.sessions.values()) {
      const hit = select.all || session.token === select.token || session.user_id === select.user_id;
      if (hit && !session.revoked) {
        session.revoked = true;
        count += 1;
      }
    }
    return count;
  }
}
