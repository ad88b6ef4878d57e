/** The shapes a hostile client sends, and the writes a reader of the app may make between them. */

export const sampleComment = (uid: string) => ({
  uid,
  text: 'a comment long enough',
  author: 'Anónimo',
  dateCreated: '1/1/2026 10:00',
  photoUrl: '',
});
export type Step = [action: string, body: Record<string, unknown>];

/** What a reader of the app may write; the tree must end as these alone make it. */
export const allowedSteps = (uid: string): Step[] => [
  ['p', { p: `/posts/p1/users/${uid}/like`, d: true }],
  ['p', { p: `/posts/__proto__/users/${uid}/saved`, d: true }],
  ['p', { p: `/posts/constructor/users/${uid}/like`, d: true }],
  ['p', { p: '/posts/p1/comments/k1', d: sampleComment(uid) }],
  ['p', { p: `/posts/p1/comments/k1/likes/${uid}`, d: true }],
  ['p', { p: `/posts/p1/subscribers/${uid}`, d: true }],
];

const deep = (n: number): unknown => (n === 0 ? true : { k: deep(n - 1) });
const many = (n: number, key: (i: number) => string, v: unknown) =>
  Object.fromEntries(Array.from({ length: n }, (_, i) => [key(i), v]));

/** What a hostile client sends besides; none of it may change the tree or stall the server. */
export const hostileSteps = (uid: string): Step[] => [
  ['p', { p: `/posts/p1/comments/__proto__/likes/${uid}`, d: true }],
  ['p', { p: `/posts/p1/comments/constructor/likes/${uid}`, d: true }],
  ['p', { p: `/posts/p1/users/${uid}/like`, d: { '.value': { '.sv': { '__proto__/.value': 'x' } } } }],
  ['p', { p: `/posts/p1/users/${uid}/like`, d: { '.sv': { increment: 1e308 } } }],
  ['m', { p: '/posts', d: many(20_000, (i) => `p${i}/users/${uid}/like`, true) }],
  ['m', { p: `/posts/p1/users/${uid}`, d: { a: true, 'a!': true, 'a/b': true } }],
  ['p', { p: `/posts/p1/users/${uid}/wide`, d: many(400_000, (i) => `k${i}`, 1) }],
  ['q', { p: '/posts/p1', h: '', q: { l: 5, i: 5 }, t: 1 }],
  ['q', { p: '/posts/p1', h: '', q: { sp: { '.sv': 'timestamp' } }, t: 2 }],
  ['p', { p: `/posts/p1/users/${uid}/deep`, d: deep(40) }],
  ['p', { p: `/posts/p1/users/${uid}/huge`, d: 'h'.repeat(11 * 1024 * 1024) }],
  ['p', { p: '/posts/p1/comments/k2', d: { ...sampleComment(uid), fcm_token: 'push-token' } }],
  ['p', { p: '/posts/p1/comments/k3', d: { ...sampleComment(uid), text: 'x'.repeat(3000) } }],
  ['p', { p: '/posts/p1/users_summary', d: { interactions: { like_count: 1000 } } }],
  ['p', { p: `/posts/p1/users/${uid}/metadata`, d: { displayName: 'forged' } }],
  ['p', { p: '/', d: null }],
];
