/** All of the backend's data, as plain objects in memory. */

export interface UserRec {
  id: string;
  email: string;
  username: string | null;
  display_name: string;
  photo_url: string | null;
  deleted: boolean;
}

export interface PageSizes {
  expenses: number;
  categories: number;
  transactions: number;
  settlements: number;
}

export interface StoreConfig {
  accessTokenTtlSeconds: number;
  pageSizes: PageSizes;
}

export const DEFAULT_CONFIG: StoreConfig = {
  accessTokenTtlSeconds: 15 * 60,
  pageSizes: { expenses: 20, categories: 50, transactions: 20, settlements: 20 },
};

export class Store {
  config: StoreConfig;
  /** Added to the real time; the test routes move it. */
  clockOffsetMs = 0;

  users = new Map<string, UserRec>();
  accessTokens = new Map<string, { userId: string; expiresAt: number }>();
  refreshTokens = new Map<string, { userId: string }>();
  /** First answers of creates, by user, operation and idempotency key. */
  idempotent = new Map<string, unknown>();

  private seq = 0;

  constructor(private readonly initialConfig: StoreConfig = DEFAULT_CONFIG) {
    this.config = cloneConfig(initialConfig);
  }

  now(): Date {
    return new Date(Date.now() + this.clockOffsetMs);
  }

  /** Short sequential ids keep logs and failures readable. */
  nextId(prefix: string): string {
    this.seq += 1;
    return `${prefix}_${this.seq}`;
  }

  /** A counter that orders records created within the same millisecond. */
  nextSeq(): number {
    this.seq += 1;
    return this.seq;
  }

  reset(): void {
    const fresh = new Store(this.initialConfig);
    Object.assign(this, fresh);
  }

  userByEmail(email: string): UserRec | undefined {
    const wanted = email.trim().toLowerCase();
    for (const u of this.users.values()) {
      if (!u.deleted && u.email.toLowerCase() === wanted) return u;
    }
    return undefined;
  }

  userByUsername(username: string): UserRec | undefined {
    const wanted = username.toLowerCase();
    for (const u of this.users.values()) {
      if (!u.deleted && u.username?.toLowerCase() === wanted) return u;
    }
    return undefined;
  }
}

function cloneConfig(c: StoreConfig): StoreConfig {
  return { accessTokenTtlSeconds: c.accessTokenTtlSeconds, pageSizes: { ...c.pageSizes } };
}

export function userJson(u: UserRec) {
  return {
    id: u.id,
    username: u.username,
    display_name: u.display_name,
    email: u.email,
    photo_url: u.photo_url,
  };
}

export function userSummaryJson(u: UserRec) {
  return { id: u.id, username: u.username, display_name: u.display_name, photo_url: u.photo_url };
}
