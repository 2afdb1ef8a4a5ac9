export interface ThrottleLimits {
  /** Failures of one user name inside the window that lock it. */
  maxPerUser: number;
  /** Failures from one address inside the window that lock it; higher, as offices share addresses. */
  maxPerIp: number;
  windowMs: number;
  lockMs: number;
}

export const DEFAULT_THROTTLE: ThrottleLimits = { maxPerUser: 5, maxPerIp: 20, windowMs: 10 * 60_000, lockMs: 5 * 60_000 };

interface Counter {
  failures: number;
  windowStart: number;
  lockedUntil: number;
}

const MAX_TRACKED = 10_000;

/** In-memory on purpose: a restart clearing the counters is acceptable for a short lockout. */
export class LoginThrottle {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: ThrottleLimits,
    private readonly now: () => number,
  ) {}

  /** Milliseconds left of a lockout on the user name or the address, 0 when neither is locked. */
  lockedFor(userName: string, ip: string): number {
    const t = this.now();
    const left = [this.userKey(userName), this.ipKey(ip)].map((k) => (this.counters.get(k)?.lockedUntil ?? 0) - t);
    return Math.max(0, ...left);
  }

  recordFailure(userName: string, ip: string): void {
    this.bump(this.userKey(userName), this.limits.maxPerUser);
    this.bump(this.ipKey(ip), this.limits.maxPerIp);
  }

  recordSuccess(userName: string): void {
    this.counters.delete(this.userKey(userName));
  }

  private bump(key: string, max: number): void {
    const t = this.now();
    let c = this.counters.get(key);
    if (!c || t - c.windowStart > this.limits.windowMs) {
      c = { failures: 0, windowStart: t, lockedUntil: 0 };
      this.counters.set(key, c);
    }
    c.failures += 1;
    if (c.failures >= max) {
      c.lockedUntil = t + this.limits.lockMs;
      c.failures = 0;
      c.windowStart = t;
    }
    if (this.counters.size > MAX_TRACKED) this.prune(t);
  }

  private prune(t: number): void {
    for (const [key, c] of this.counters) {
      if (c.lockedUntil <= t && t - c.windowStart > this.limits.windowMs) this.counters.delete(key);
    }
  }

  private userKey(userName: string): string {
    return `u:${userName.trim().toLowerCase()}`;
  }

  private ipKey(ip: string): string {
    return `i:${ip}`;
  }
}
