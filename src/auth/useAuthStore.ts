import { create } from 'zustand';
import { getAuthToken, isGuest, markGuest, setAuthToken } from '../config/storage.ts';
import { API, ApiError, onTokenRefused } from '../server/api.ts';
import { failureStatus } from '../server/failure.ts';
import { isRecord } from '../server/read.ts';
import { authErrorMessage } from './authErrorMessage.ts';

export { AUTH_MESSAGES, authErrorMessage } from './authErrorMessage.ts';

/** The signed-in host, as far as the client uses it. */
export type HostAccount = {
  name: string;
  email: string;
};

export type AuthState = {
  /** `hydrate` has finished, whatever its outcome. */
  ready: boolean;
  host: HostAccount | null;
  /** The user chose to go on without an account (mirrors the persisted flag). */
  guest: boolean;
  /** An action that needs an account asked for sign-in. */
  forced: boolean;
  /** A sign-in or registration request is in flight. */
  busy: boolean;
  error: string | null;
};

export type AuthActions = {
  hydrate: () => Promise<void>;
  register: (name: string, email: string, password: string) => Promise<boolean>;
  login: (email: string, password: string) => Promise<boolean>;
  logout: () => Promise<void>;
  continueAsGuest: () => void;
  requestLogin: () => void;
  cancelLogin: () => void;
};

export type AuthStore = AuthState & AuthActions;

export const INITIAL_AUTH_STATE: AuthState = {
  ready: false,
  host: null,
  guest: false,
  forced: false,
  busy: false,
  error: null,
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The `host` of an answer, or null when the answer carries none. */
export function mapHost(answer: unknown): HostAccount | null {
  if (!isRecord(answer) || !isRecord(answer.host)) return null;
  return { name: text(answer.host.name), email: text(answer.host.email) };
}

/**
 * A sign-in answer without a token or a host would sign the phone in with
 * nothing to show and nothing to send; it counts as an unexpected answer.
 */
function mapSignIn(answer: unknown): { token: string; host: HostAccount } {
  const host = mapHost(answer);
  const token = isRecord(answer) ? answer.token : undefined;
  if (host === null || typeof token !== 'string' || token === '') throw new ApiError('unusable answer', 200);
  return { token, host };
}

export const useAuthStore = create<AuthStore>()((set) => {
  // A token the server refuses is forgotten at once, whichever request found out: an expired
  // token must not leave a host who looks signed in and whose every action fails.
  onTokenRefused((token) => {
    if (getAuthToken() !== token) return;
    setAuthToken(null);
    set({ host: null });
  });

  async function signIn(request: () => Promise<unknown>): Promise<boolean> {
    set({ busy: true, error: null });
    try {
      const { token, host } = mapSignIn(await request());
      // Stored first: a listener of `host` may start a request at once, and it must carry the token.
      setAuthToken(token);
      set({ host, busy: false, forced: false });
      return true;
    } catch (failure) {
      set({ busy: false, error: authErrorMessage(failure) });
      return false;
    }
  }

  return {
    ...INITIAL_AUTH_STATE,

    hydrate: async () => {
      const guest = isGuest();
      const token = getAuthToken();
      if (!token) {
        set({ ready: true, guest });
        return;
      }
      try {
        const host = mapHost(await API.hostMe());
        // A sign-in or sign-out that happened meanwhile owns `host` now; this answer is about an older token.
        if (getAuthToken() === token) set({ ready: true, host, guest });
        else set({ ready: true, guest });
      } catch (failure) {
        // Only a refusal proves the token dead; after a network or server failure the next start tries again.
        if (failureStatus(failure) === 401 && getAuthToken() === token) setAuthToken(null);
        set({ ready: true, guest });
      }
    },

    register: (name, email, password) =>
      signIn(() => API.hostRegister({ name, email, password, password_confirmation: password })),

    login: (email, password) => signIn(() => API.hostLogin({ email, password })),

    logout: async () => {
      try {
        await API.hostLogout();
      } catch {
        // Signing out locally never depends on the server.
      }
      setAuthToken(null);
      set({ host: null, forced: false });
    },

    continueAsGuest: () => {
      markGuest();
      set({ guest: true, forced: false, error: null });
    },

    requestLogin: () => set({ forced: true, error: null }),

    cancelLogin: () => set({ forced: false, error: null }),
  };
});
