import { randomUUID } from 'node:crypto';
import { SignJWT, jwtVerify, errors } from 'jose';
import type { GameRecord } from '../catalogue/games.js';

/** Network slack on top of a question's time before its token stops counting. */
export const GRACE_SECONDS = 3;

export interface QuestionClaims {
  uid: string;
  game: string;
  module: string;
  q: number;
  jti: string;
}

/** Question tokens: HS256 with the server's own key, bound to player, game, level and question. */
export function questionTokens(secret: string) {
  const key = new TextEncoder().encode(secret);
  return {
    newId: () => randomUUID(),
    async sign(c: QuestionClaims, openSince: number, seconds: number): Promise<string> {
      return new SignJWT({ game: c.game, module: c.module, q: c.q })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(c.uid)
        .setJti(c.jti)
        .setIssuedAt(Math.floor(openSince / 1000))
        .setExpirationTime(Math.ceil((openSince + (seconds + GRACE_SECONDS) * 1000) / 1000))
        .sign(key);
    },
    /** The token's claims, "expired" past its time, or "invalid" for anything not signed by us as a question. */
    async verify(token: string, now: number): Promise<QuestionClaims | 'expired' | 'invalid'> {
      try {
        const { payload: p } = await jwtVerify(token, key, { algorithms: ['HS256'], currentDate: new Date(now) });
        if (typeof p.sub !== 'string' || typeof p.jti !== 'string' || typeof p.game !== 'string') return 'invalid';
        if (typeof p.module !== 'string' || typeof p.q !== 'number') return 'invalid';
        return { uid: p.sub, game: p.game, module: p.module, q: p.q, jti: p.jti };
      } catch (e) {
        return e instanceof errors.JWTExpired ? 'expired' : 'invalid';
      }
    },
  };
}

type Scoring = Pick<GameRecord, 'time_per_question' | 'max_points' | 'min_points'>;

/** Whole seconds left of a question opened at `openSince`, as this server's clock sees it. */
export function secondsLeft(game: Scoring, openSince: number, now: number): number {
  const left = game.time_per_question - (now - openSince) / 1000;
  return Math.max(0, Math.min(game.time_per_question, Math.ceil(left)));
}

/** Whether a question opened at `openSince` can no longer be answered. */
export function timedOut(game: Scoring, openSince: number, now: number): boolean {
  return now - openSince > (game.time_per_question + GRACE_SECONDS) * 1000;
}

/**
 * Points of a right answer. The client's count of seconds can only lower them: a client that claims more
 * time than the server measured gets the server's figure.
 */
export function pointsFor(game: Scoring, serverSeconds: number, clientSeconds: number): number {
  const client = Number.isFinite(clientSeconds) ? Math.max(0, Math.floor(clientSeconds)) : 0;
  const left = Math.min(serverSeconds, client);
  if (left <= 0) return game.min_points;
  return game.min_points + Math.round(((game.max_points - game.min_points) * left) / game.time_per_question);
}

export const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * A visit on `today` after the last one: the streak grows on the next day, starts again after a gap and
 * stays within the day. Coming back on a next day earns the daily reward, per day of the streak up to the cap.
 */
export function dailyVisit(
  game: Pick<GameRecord, 'daily_reward_points' | 'streak_cap'>,
  last: { day: string; streak: number },
  today: string,
): { streak: number; reward: number } {
  if (last.day === today) return { streak: last.streak, reward: 0 };
  const yesterday = dayOf(Date.parse(`${today}T00:00:00Z`) - 86_400_000);
  if (last.day !== yesterday) return { streak: 1, reward: 0 };
  const streak = last.streak + 1;
  return { streak, reward: game.daily_reward_points * Math.min(streak, game.streak_cap) };
}
