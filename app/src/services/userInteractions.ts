import type { SignedInUser } from '@/core/configService';
import type { HttpService } from '@/core/httpService';
import { configService } from '@/core/configService';
import { httpService } from '@/core/httpService';
import { statusText } from './statusText';
import { pendingWrites, type PendingWrites } from './pendingWrites';

export const NO_USER_YET = 'No user_authentication detected yet';

export interface InteractionsDeps {
  config: { api: { firebase_functions?: string }; user_authentication?: SignedInUser | false };
  http: Pick<HttpService, 'get'>;
  /** Where the list writes wait until the server has them. */
  writes: Pick<PendingWrites, 'add'>;
}

/**
 * The signed-in user's interaction lists on the server functions (views, repetition cards, likes…): the
 * part of the social service the library needs from start-up on, without the post records around it.
 */
export function createUserInteractions(deps: InteractionsDeps) {
  const { config, http } = deps;
  const base = () => config.api.firebase_functions ?? '';
  const uidOf = () => (config.user_authentication ? config.user_authentication.uid : undefined);
  const interactionPath = (uid: string, kind: string) =>
    `${base()}users_v2/${encodeURIComponent(uid)}/interaction/${encodeURIComponent(kind)}`;

  return {
    /** Sends the write without waiting; the promise settles once the server has answered it. */
    save_user_post_interaction(kind: string, record: unknown): Promise<unknown> | undefined {
      const uid = uidOf();
      if (!uid) return undefined;
      const id = (record as { id?: unknown } | null)?.id;
      return deps.writes.add({ uid, list: kind, item: String(id), method: 'POST', body: record });
    },

    delete_user_post_interaction(kind: string, id: string): Promise<unknown> | undefined {
      const uid = uidOf();
      if (!uid) return undefined;
      return deps.writes.add({ uid, list: kind, item: id, method: 'DELETE' });
    },

    async get_user_post_interactions<T = unknown>(kind: string): Promise<T[]> {
      const uid = uidOf();
      if (!config.user_authentication || !uid) throw NO_USER_YET;
      const answer = await http.get<T[]>(interactionPath(uid, kind));
      if (answer.status !== 200) throw statusText(answer.status);
      return Array.isArray(answer.data) ? answer.data : [];
    },
  };
}

export type UserInteractions = ReturnType<typeof createUserInteractions>;

export const userInteractions: UserInteractions = createUserInteractions({
  config: configService,
  http: httpService,
  writes: pendingWrites,
});
