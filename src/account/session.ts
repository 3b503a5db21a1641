import type { AuthHooks } from '../api';
import { createStore, type Store } from '../core';
import type { SecureStore, Tabs } from '../platform';
import type { KeyEntries } from './keyEntry';
import { migrateLegacy } from './legacy';
import { DEVICE_KEY, ME_KEY, TOKENS_KEY } from './storageKeys';
import type { Me, SessionKeys, SessionState, Tokens } from './types';

/** Why the signed-in state ends: an account deletion names the deleted user. */
export interface SessionEnd {
  deletedUserId?: string;
}

/** Must not fail; a promise it gives is waited for once the store shows "anon". */
export type SessionEndedHandler = (end: SessionEnd) => unknown;

export interface SessionStart {
  /** Called whenever the signed-in state is cleared (the engine's stop). */
  onEnded: SessionEndedHandler;
}

export type SessionStore = Store<SessionState>;

// The browser's tabs share one session: one renews at a time, the others take what it stored.
const RENEWAL = 'renewal';
const SESSION_CHANNEL = 'session';
type SessionNews = { kind: 'tokens' } | { kind: 'signedOut' };

function isTokens(value: unknown): value is Tokens {
  const record = value as Partial<Tokens> | null;
  return typeof record?.accessToken === 'string' && typeof record.refreshToken === 'string';
}

function isMe(value: unknown): value is Me {
  const record = value as Partial<Me> | null;
  return typeof record?.id === 'string' && typeof record.username === 'string';
}

type StoredSession =
  | { status: 'anon' }
  | { status: 'needs-keys'; tokens: Tokens; me: Me }
  | { status: 'ready'; tokens: Tokens; me: Me; keys: SessionKeys };

/**
 * One phone's session: who is signed in, with which keys and tokens, kept in its secure store
 * and shared with the browser's other tabs.
 */
export function createSession({
  secureStore,
  tabs,
  entries,
}: {
  secureStore: SecureStore;
  tabs: Tabs;
  entries: KeyEntries;
}) {
  const session: SessionStore = createStore<SessionState>({ status: 'loading' });

  // The API client reads only this copy, so a renewal is seen by the next request at once.
  let tokensInMemory: Tokens | undefined;
  let sessionEnded: SessionEndedHandler | undefined;
  let stopNews: (() => void) | undefined;

  function currentTokens(): Tokens | undefined {
    return tokensInMemory;
  }

  /** Replaces the tokens in memory first, so requests issued while the write runs use them. */
  async function setTokens(tokens: Tokens): Promise<void> {
    tokensInMemory = tokens;
    await secureStore.set(TOKENS_KEY, tokens);
    tabs.announce(SESSION_CHANNEL, { kind: 'tokens' } satisfies SessionNews);
  }

  async function storedTokens(): Promise<Tokens | undefined> {
    const stored = await secureStore.get(TOKENS_KEY).catch(() => null);
    return isTokens(stored) ? stored : undefined;
  }

  function shareRenewal(renew: () => Promise<Tokens | undefined>): Promise<Tokens | undefined> {
    const held = tokensInMemory?.refreshToken;
    return tabs.exclusive(RENEWAL, async () => {
      const stored = await storedTokens();
      if (!held || !stored || stored.refreshToken === held) return renew();
      tokensInMemory = stored;
      return stored;
    });
  }

  async function hearSessionNews(news: unknown): Promise<void> {
    const kind = (news as Partial<SessionNews> | null)?.kind;
    if (!tokensInMemory) return;
    if (kind === 'tokens') {
      const stored = await storedTokens();
      if (stored) tokensInMemory = stored;
    } else if (kind === 'signedOut') {
      // The tab that signed out has cleared the storage already; a sign-in since may have filled it.
      await endSession({});
    }
  }

  /** Puts a fresh sign-in's tokens in memory; the caller stores them with the user record. */
  function holdTokens(tokens: Tokens): void {
    tokensInMemory = tokens;
  }

  /**
   * From now on the session hears the other tabs' news and tells `onEnded` of every end. Gives
   * the stop; a later start (a reloaded shell) takes the earlier one's place.
   */
  function startSession({ onEnded }: SessionStart): () => void {
    stopNews?.();
    sessionEnded = onEnded;
    const stopListening = tabs.listen(SESSION_CHANNEL, (news) => {
      hearSessionNews(news).catch((error: unknown) => {
        console.warn('[session] másik lap híre nem olvasható', (error as Error)?.message);
      });
    });
    const stop = () => {
      if (stopNews !== stop) return;
      stopListening();
      stopNews = undefined;
      sessionEnded = undefined;
    };
    stopNews = stop;
    return stop;
  }

  async function readSession(): Promise<StoredSession> {
    await migrateLegacy(secureStore, entries);
    const [tokens, me] = await Promise.all([secureStore.get(TOKENS_KEY), secureStore.get(ME_KEY)]);
    if (!isTokens(tokens) || !isMe(me)) return { status: 'anon' };
    const entry = await entries.load(me.username);
    if (entry && entries.matchesAccount(entry, me))
      return { status: 'ready', tokens, me, keys: entries.toKeys(entry) };
    return { status: 'needs-keys', tokens, me };
  }

  /**
   * Sets the status from what is stored. A session that cannot be read starts signed out, and
   * what could not be read stays in storage: a later start may read it.
   */
  async function loadSession(): Promise<void> {
    let stored: StoredSession;
    try {
      stored = await readSession();
    } catch (error) {
      console.warn('[session] a munkamenet beolvasása sikertelen', (error as Error)?.message);
      stored = { status: 'anon' };
    }
    if (stored.status === 'anon') {
      session.set({ status: 'anon', me: undefined, keys: undefined });
      return;
    }
    tokensInMemory = stored.tokens;
    session.set({
      status: stored.status,
      me: stored.me,
      keys: stored.status === 'ready' ? stored.keys : undefined,
    });
  }

  /**
   * Tells the other tabs before the service is asked: its sign-out closes their wake channels
   * too, and a tab that heard of it only from the channel would answer with refused renewals.
   */
  function announceSignOut(): void {
    tabs.announce(SESSION_CHANNEL, { kind: 'signedOut' } satisfies SessionNews);
  }

  /** Signs this phone out locally; key entries stay for the next sign-in. */
  async function clearLocal(end: SessionEnd = {}): Promise<void> {
    tokensInMemory = undefined;
    await Promise.all([TOKENS_KEY, ME_KEY, DEVICE_KEY].map((key) => secureStore.del(key)));
    announceSignOut();
    await endSession(end);
  }

  async function endSession(end: SessionEnd): Promise<void> {
    tokensInMemory = undefined;
    const ending = sessionEnded?.(end);
    session.set({ status: 'anon', me: undefined, keys: undefined, recoveryCodeToShow: undefined });
    await ending;
  }

  function onAuthLost(): void {
    clearLocal().catch((error: unknown) => {
      console.warn('[session] helyi kilépés sikertelen', (error as Error)?.message);
    });
  }

  /** What the API client asks of the session. */
  const auth: AuthHooks = {
    getTokens: currentTokens,
    setTokens,
    onAuthLost,
    shareRenewal,
  };

  return {
    session,
    auth,
    currentTokens,
    holdTokens,
    startSession,
    loadSession,
    announceSignOut,
    clearLocal,
  };
}

export type Session = ReturnType<typeof createSession>;
