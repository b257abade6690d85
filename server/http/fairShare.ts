import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { currentUser } from '../auth.ts';
import type { Db } from '../data/schema.ts';
import { ApiError } from '../errors.ts';
import { InFlight, WindowCounter } from '../limits.ts';

export interface FairShareOptions {
  /** Polled reads one user may make in `windowMs`, on every instance together (default 120 a minute). */
  perUser?: number;
  windowMs?: number;
  /** Polled reads of one user being answered at once, per instance (default 8: the panel opens with several). */
  concurrentPerUser?: number;
}

/**
 * The share of the polled reads (the chat, the lists of the committee and the cleaners, the
 * places) one client may take. The app polls a chat every 4 s and reads the places once at
 * start, so a user gets eight times that rate, counted in the database so that calls spread over
 * several instances count once, and a few answers at a time, counted by each instance for its
 * own work. Beyond either the call is answered 429 at once, before any query.
 */
export function fairShare(db: Db, o: FairShareOptions = {}) {
  const rate = new WindowCounter(db, 'poll-user', o.perUser ?? 120, o.windowMs ?? 60_000);
  const users = new InFlight(o.concurrentPerUser ?? 8);
  /** Users over their rate, and until when this instance refuses them without a look. */
  const spent = new Map<string, number>();

  const enter = (reply: FastifyReply, counts: InFlight, key: string): boolean => {
    if (!counts.enter(key)) return false;
    // Whether answered, refused or cut off by the client: the place is given back once.
    reply.raw.once('close', () => counts.release(key));
    return true;
  };

  return function polled(req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction): void {
    const user = currentUser(req);
    // A guest's reads (the places, made once for everybody) cost next to nothing; the
    // connections of an address are bounded where they are accepted.
    if (!user) return done();
    if (!enter(reply, users, user.id)) return done(new ApiError(429, 'rate_limited'));
    // A user found over the limit is refused here for a moment without asking the database
    // again, so a client that keeps calling costs this instance next to nothing.
    const until = spent.get(user.id);
    if (until !== undefined) {
      if (until > Date.now()) return done(new ApiError(429, 'rate_limited'));
      spent.delete(user.id);
    }
    rate.take(user.id).then(
      (ok) => {
        if (!ok) {
          if (spent.size > 10_000) spent.clear();
          spent.set(user.id, Date.now() + Math.min(1_000, rate.windowMs));
        }
        done(ok ? undefined : new ApiError(429, 'rate_limited'));
      },
      (err: Error) => done(err),
    );
  };
}
