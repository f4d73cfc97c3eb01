/** What the outbox's randomised test needs of a server: the model one or the stand-in backend. */
import type { RefreshMode, Step } from './outbox_repository_model_server';

type Json = Record<string, unknown>;

export interface TokenPair {
  readonly access: string;
  readonly refresh: string;
}

/** What the server holds once a run has settled. */
export interface ServerView {
  /** How many records each idempotency key made. */
  readonly creations: ReadonlyMap<string, number>;
  /** The record a create of this key made, unless it is deleted; its fields as a client wrote them. */
  liveRecordFor(key: string): { readonly fields: Json } | null;
}

export interface SyncServer {
  readonly url: string;
  /** How the next requests are answered, one step each, oldest first. */
  steps: Step[];
  batchMissing: boolean;
  refreshMode: RefreshMode;
  /** The server's id of each create the server answered, by idempotency key. */
  readonly byKey: ReadonlyMap<string, string>;
  /** Ids the device made up; none of them may reach the server as a target. */
  readonly deviceIds: Set<string>;
  /** Every rule the app broke, in words. */
  readonly violations: readonly string[];
  issueTokens(): TokenPair | Promise<TokenPair>;
  /**
   * True when the app knows that the create of this key was never made: nothing of it is on its
   * way, and every attempt so far was answered with a refusal.
   */
  certainlyNotMade(key: string): boolean;
  view(): Promise<ServerView>;
  /** Forgets everything, for the next run. */
  reset(): void | Promise<void>;
}
