/*
 * Plays the sign-in providers under a test's control. Apple and local requests are recorded and
 * left as pending promises, whose resolvers wait in one slot each until the matching answer call
 * empties it. QQ differs: its login resolves at once, and the outcome goes separately to whoever
 * is subscribed when the test sends it.
 */
import type { AppleCredential, QqLoginResponse, SocialAuthProvider, SocialProviderName } from './index.ts';

/**
 * A scripted provider for tests: it offers the providers it is given, records each request and
 * answers only when the test says so (`respondQq`, `answerApple`, `answerLocal`).
 */
export interface ScriptedSocialAuth extends SocialAuthProvider {
  readonly requests: { provider: SocialProviderName; state?: string; nonceHash?: string }[];
  registrations: number;
  respondQq(response: QqLoginResponse): void;
  failQqStream(error: unknown): void;
  answerApple(answer: ((request: { nonceHash: string; state: string }) => AppleCredential) | Error): void;
  answerLocal(openId: string | null, state?: string): void;
}

export function createScriptedSocialAuth(available: readonly SocialProviderName[] = []): ScriptedSocialAuth {
  const listeners = new Set<{ listener: (r: QqLoginResponse) => void; onError: (e: unknown) => void }>();
  let apple: { request: { nonceHash: string; state: string }; resolve: (a: AppleCredential) => void; reject: (e: unknown) => void } | null = null;
  let local: { state: string; resolve: (a: { state: string; openId: string } | null) => void } | null = null;
  const provider: ScriptedSocialAuth = {
    requests: [],
    registrations: 0,
    isAvailable: (p) => available.includes(p),
    qqGrantPrivacy() {},
    async qqRegister() {
      provider.registrations++;
    },
    async qqLogin() {
      provider.requests.push({ provider: 'qq' });
    },
    onQqResponse(listener, onError) {
      // A new object per subscription, so one listener subscribed twice is held twice and each
      // unsubscribe removes its own entry.
      const entry = { listener, onError };
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    appleCredential(request) {
      provider.requests.push({ provider: 'apple', ...request });
      return new Promise((resolve, reject) => (apple = { request, resolve, reject }));
    },
    localIdentity(request) {
      provider.requests.push({ provider: 'local', state: request.state });
      return new Promise((resolve) => (local = { state: request.state, resolve }));
    },
    respondQq: (response) => listeners.forEach((l) => l.listener(response)),
    failQqStream: (error) => listeners.forEach((l) => l.onError(error)),
    answerApple(answer) {
      const pending = apple;
      // Emptied before answering, so a second answer without a new request does nothing.
      apple = null;
      if (!pending) return;
      // A function receives the pending request, so it can echo the state or return a different
      // one to test the mismatch.
      if (answer instanceof Error) pending.reject(answer);
      else pending.resolve(answer(pending.request));
    },
    answerLocal(openId, state) {
      const pending = local;
      local = null;
      // A null openId resolves the request with null. Otherwise the request's own state is echoed
      // unless one is passed: answerLocal('u1', 'other') gives state 'other'.
      pending?.resolve(openId === null ? null : { state: state ?? pending.state, openId });
    },
  };
  return provider;
}
