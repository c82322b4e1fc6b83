/*
 * Sends the profile, community, notification and card-generation requests to the server and turns
 * the answers into model objects. Follow statuses also go into the shared apiState.followCache:
 * the user reads fill it, and toggleFollow consults it to decide between following and ending a
 * follow. Methods that write to that cache take a check from accountEpoch before their request and
 * run it after the answer, so a late answer cannot put one account's statuses into another's
 * state. Errors reach the caller, except in pseudoDisponible, which turns them into null.
 */
import { AiQuota, AppNotification, CommunityUser, Deck, FollowStatus, IncomingRequest, KivraBadge, User } from '../models';
import { asMap, isAbsent, isMap, wrongKind, type JsonMap } from '../models/json';
import { accountEpoch } from '../state/account-epoch';
import { apiState, dataList, http, listOrDataList, seg } from './api-service-shared';

/** A file picked on the device: its bytes and the path (or name) it came from. */
export interface PickedFile {
  /**
   * Only the part after the last slash is sent to the server, as the name of the uploaded file.
   */
  path: string;
  bytes: Blob | ArrayBuffer | Uint8Array;
}

export interface GeneratedCard {
  front: string;
  back: string;
}

/** The bytes alone: no content type of their own, the client's default for a file part applies. */
function bareBlob(bytes: Blob | ArrayBuffer | Uint8Array): Blob {
  // Wrapping a Blob in a new one drops its type, because the constructor takes a type only from
  // its options. The cast is for the type checker and changes nothing at run time.
  return new Blob([bytes as BlobPart]);
}

/**
 * Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole string:
 * "a/b.png" becomes "b.png", and "b.png" stays as it is.
 */
function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/**
 * Makes any JSON value usable as card text, so a number or an object on a card does not fail the
 * whole list: 3 becomes "3", an absent value becomes empty text, and a map becomes its JSON.
 */
function asText(v: unknown): string {
  if (isAbsent(v)) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/**
 * An absent list means no cards, but a value of another kind throws, and so does a single element
 * that is not a map. The caller gets the complete list or an error, not a partial one.
 */
function generatedCards(answer: unknown): GeneratedCard[] {
  const cards = asMap(answer, 'answer').cards;
  if (isAbsent(cards)) return [];
  if (!Array.isArray(cards)) throw wrongKind('cards', 'a list', cards);
  return cards.map((c: unknown) => {
    if (!isMap(c)) throw wrongKind('cards element', 'a map', c);
    return { front: asText(c.front), back: asText(c.back) };
  });
}

/** Keeps the statuses unless the account that asked (`sameAccount`) was forgotten since. */
function rememberStatuses(users: CommunityUser[], sameAccount: () => boolean): CommunityUser[] {
  // One check before the loop is enough: the loop never awaits, so the account cannot change
  // halfway through it.
  if (sameAccount()) for (const u of users) apiState.followCache.set(u.id, u.followStatus);
  return users;
}

/**
 * Empty text counts as no focus, so the generators leave the field out instead of sending it
 * blank. The type guard lets them use the value as a string afterwards.
 */
const hasFocus = (focus: string | null | undefined): focus is string => typeof focus === 'string' && focus !== '';

/** The user, other users, follows, notifications and the AI generator on the server. */
export const socialApi = {
  async getCurrentUser(): Promise<User> {
    const res = await http().get('/users/me');
    return User.fromJson(asMap(res.data, 'answer'));
  },

  async updateUser({ avatar, interests, username }: { avatar: string; interests: string[]; username: string }): Promise<User> {
    const res = await http().patch('/users/me', { username, avatar, interests });
    return User.fromJson(asMap(res.data, 'answer'));
  },

  async uploadAvatar(file: PickedFile): Promise<User> {
    const form = new FormData();
    form.append('avatar', bareBlob(file.bytes), fileName(file.path));
    const res = await http().post('/users/me/avatar', form);
    return User.fromJson(asMap(res.data, 'answer'));
  },

  async deleteAvatar(): Promise<void> {
    await http().delete('/users/me/avatar');
  },

  async getBadges(): Promise<KivraBadge[]> {
    const res = await http().get('/users/me/badges');
    return listOrDataList(res.data).map((b) => KivraBadge.fromJson(b));
  },

  /** Another user; a profile that does not say its follow status keeps the one last heard. */
  async getUserById(id: string): Promise<CommunityUser> {
    // Taken before the await, because afterwards the current account may no longer be the one that
    // asked.
    const sameAccount = accountEpoch.take();
    const res = await http().get(`/users/${seg(id)}`);
    // A shallow copy, so that filling in the status below leaves the response object unchanged.
    const copy: JsonMap = { ...asMap(res.data, 'answer') };
    // The test is for the key, not its value: a status sent as null counts as said and is not
    // replaced by the cached one.
    if (!('follow_status' in copy)) copy.follow_status = apiState.followCache.get(id) ?? null;
    const user = CommunityUser.fromJson(copy);
    if (sameAccount()) apiState.followCache.set(id, user.followStatus);
    return user;
  },

  /** Another user's public decks, never owned by the one asking. */
  async getUserPublicDecks(ownerId: string): Promise<Deck[]> {
    const res = await http().get(`/users/${seg(ownerId)}/decks`);
    // The two fixed fields come after the spread, so they win over whatever the server sent under
    // the same names.
    return dataList(res.data).map((d) => Deck.fromJson({ ...d, owner_id: ownerId, is_owner: false }));
  },

  /** Whether the username is free; null when the server could not say (never throws). */
  async pseudoDisponible(username: string): Promise<boolean | null> {
    try {
      const res = await http().get('/auth/username-available', { params: { username: username.trim() } });
      // Strict comparison: an answer without the field, or with "true" as text, reads as not
      // available. Null is left for requests or answers that threw.
      return asMap(res.data, 'answer').available === true;
    } catch {
      return null;
    }
  },

  async getCommunityUsers(shared: boolean): Promise<CommunityUser[]> {
    const sameAccount = accountEpoch.take();
    const res = await http().get('/community/users', shared ? { params: { scope: 'shared' } } : undefined);
    return rememberStatuses(
      listOrDataList(res.data).map((u) => CommunityUser.fromJson(u)),
      sameAccount,
    );
  },

  /** The user's subscriptions, accepted and pending. */
  async getFollowing(): Promise<CommunityUser[]> {
    const sameAccount = accountEpoch.take();
    const res = await http().get('/community/following', { params: { include: 'pending' } });
    return rememberStatuses(
      listOrDataList(res.data).map((u) => CommunityUser.fromJson(u)),
      sameAccount,
    );
  },

  /**
   * Follows a user whose status is none or unknown (always pending until they accept), or ends
   * the request or the subscription otherwise.
   */
  async toggleFollow(userId: string): Promise<FollowStatus> {
    // The direction comes from the cached status, not from a question to the server. After a first
    // call has stored pending, a second call for the same user sends the DELETE.
    const known = apiState.followCache.get(userId);
    const sameAccount = accountEpoch.take();
    if (known === undefined || known === FollowStatus.none) {
      await http().post(`/community/follow/${seg(userId)}`);
      // Written after the request has succeeded, so a failure leaves the old status and a repeated
      // call tries the same direction again.
      if (sameAccount()) apiState.followCache.set(userId, FollowStatus.pending);
      return FollowStatus.pending;
    }
    await http().delete(`/community/follow/${seg(userId)}`);
    if (sameAccount()) apiState.followCache.set(userId, FollowStatus.none);
    return FollowStatus.none;
  },

  // Unlike toggleFollow, sends the DELETE whatever the cache says, so it can never start a follow.
  async unfollow(userId: string): Promise<void> {
    const sameAccount = accountEpoch.take();
    await http().delete(`/community/follow/${seg(userId)}`);
    if (sameAccount()) apiState.followCache.set(userId, FollowStatus.none);
  },

  /** `userId` is the requester's id. */
  async acceptFollowRequest(userId: string): Promise<void> {
    await http().post(`/community/follow/${seg(userId)}/accept`);
  },

  async rejectFollowRequest(userId: string): Promise<void> {
    await http().post(`/community/follow/${seg(userId)}/reject`);
  },

  async getIncomingRequests(): Promise<IncomingRequest[]> {
    const res = await http().get('/community/requests/incoming');
    return listOrDataList(res.data).map((r) => IncomingRequest.fromJson(r));
  },

  /** The known kinds of notification, in the server's order, and the unread count. */
  async getNotifications(): Promise<{ items: AppNotification[]; unread: number }> {
    const res = await http().get('/community/notifications');
    const answer: unknown = res.data;
    const items = listOrDataList(answer)
      .map((n) => AppNotification.fromJson(n))
      .filter((n) => n.estConnue);
    const meta = isMap(answer) ? answer.meta : undefined;
    // A finite number from the server wins, cut to a whole one (3.7 gives 3), and is not compared
    // with the list. Otherwise the unread items are counted, after the unknown kinds were filtered
    // out.
    const unread =
      isMap(meta) && typeof meta.unread === 'number' && Number.isFinite(meta.unread)
        ? Math.trunc(meta.unread)
        : items.filter((n) => !n.isRead).length;
    return { items, unread };
  },

  async markAllNotificationsRead(): Promise<void> {
    await http().post('/community/notifications/read-all');
  },

  async generateCardsFromText({
    cardCount,
    content,
    deckId,
    focus,
  }: {
    cardCount: number;
    content: string;
    deckId: string;
    focus?: string | null;
  }): Promise<GeneratedCard[]> {
    // The count is cut, not rounded: 10.9 asks for 10 cards.
    const body: JsonMap = { content, cardCount: Math.trunc(cardCount) };
    if (hasFocus(focus)) body.focus = focus;
    body.deckId = deckId;
    const res = await http().post('/ai/generate/text', body);
    return generatedCards(res.data);
  },

  async generateCardsFromPdf({
    cardCount,
    deckId,
    file,
    focus,
  }: {
    cardCount: number;
    deckId: string;
    file: Blob | ArrayBuffer | Uint8Array;
    focus?: string | null;
  }): Promise<GeneratedCard[]> {
    const form = new FormData();
    // The caller hands over bytes without a path, so the part gets a fixed file name.
    form.append('file', bareBlob(file), 'upload.pdf');
    form.append('cardCount', String(Math.trunc(cardCount)));
    if (hasFocus(focus)) form.append('focus', focus);
    form.append('deckId', deckId);
    const res = await http().post('/ai/generate/pdf', form);
    return generatedCards(res.data);
  },

  async getAiQuota(): Promise<AiQuota> {
    const res = await http().get('/ai/quota');
    return AiQuota.fromJson(asMap(res.data, 'answer'));
  },
};
