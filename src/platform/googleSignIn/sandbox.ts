// Google sign-in against the development sandbox, which plays Google's account chooser and
// Firebase Authentication for its seeded Google accounts (tests script what the chooser answers).
import { getBaseUrl, joinUrl } from '#/core/baseUrl';
import {
  type FirebaseAuthClient,
  FirebaseAuthException,
  type FirebaseUser,
  type GoogleAccount,
  type GoogleAuthPlatform,
  type GoogleSignInClient,
} from './index';

/**
 * Narrower than the global fetch: a replacement needs to accept only a string address and an init
 * object.
 */
type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The plain data of a Firebase user; getIdToken is added when the sign-in answer is turned into a
 * user.
 */
interface SandboxUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  phoneNumber: string | null;
  photoURL: string | null;
  emailVerified: boolean;
}

export interface SandboxGoogleAuthOptions {
  /** The sandbox's address; the backend base URL by default (the sandbox serves both). */
  baseUrl?: () => string;
  fetch?: Fetch;
}

/**
 * Empty strings and values of other types become null, so callers have one form of "absent" to
 * test for.
 */
function textOrNull(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

/**
 * The chooser step returns an account with its tokens, and the Firebase step posts those tokens to
 * obtain the user kept here. The two steps share no other state, so an account can be signed in
 * without a preceding chooser call.
 */
export class SandboxGoogleAuth implements GoogleAuthPlatform {
  readonly available = true;
  readonly googleSignIn: GoogleSignInClient;
  readonly firebaseAuth: FirebaseAuthClient;
  private user: FirebaseUser | null = null;

  constructor(options: SandboxGoogleAuthOptions = {}) {
    // Kept as a function and called for each request, so a later change of base URL takes effect.
    const base = options.baseUrl ?? getBaseUrl;
    const doFetch: Fetch = options.fetch ?? ((input, init) => fetch(input, init));
    // Resolves for every HTTP status and leaves its meaning to the caller; a failed connection
    // still rejects.
    const post = async (path: string, body: unknown) => {
      const response = await doFetch(joinUrl(base(), path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify(body ?? {}),
      });
      let json: Record<string, unknown> = {};
      try {
        const parsed: unknown = await response.json();
        if (parsed && typeof parsed === 'object') json = parsed as Record<string, unknown>;
      } catch {
        // An answer without JSON is handled by its status below.
      }
      return { status: response.status, json };
    };

    this.googleSignIn = {
      initialize: async () => {},
      authenticate: async () => {
        const { status, json } = await post('/__sandbox/google/authenticate', {});
        if (status !== 200)
          throw new Error(String(json.message ?? `Google account chooser failed (${status})`));
        const a = json.account as Record<string, unknown> | null | undefined;
        // A 200 answer without a usable account means the chooser was closed, which is not an
        // error.
        if (!a || typeof a.email !== 'string') return null;
        return {
          email: a.email,
          displayName: textOrNull(a.displayName),
          idToken: textOrNull(a.idToken),
          accessToken: textOrNull(a.accessToken),
        };
      },
      signOut: async () => {},
    };

    const self = this;
    this.firebaseAuth = {
      // Inside this getter `this` would be the client literal, so the instance is reached through
      // self.
      get currentUser() {
        return self.user;
      },
      signInWithGoogleAccount: async (account: GoogleAccount) => {
        let answer: { status: number; json: Record<string, unknown> };
        // Only the request is wrapped: a connection failure gets Firebase's network code, while a
        // refusal keeps the code from the answer.
        try {
          answer = await post('/__sandbox/google/firebase/signin', {
            idToken: account.idToken,
            accessToken: account.accessToken,
          });
        } catch (error) {
          throw new FirebaseAuthException(
            'network-request-failed',
            error instanceof Error ? error.message : String(error),
          );
        }
        const { status, json } = answer;
        if (status !== 200) {
          throw new FirebaseAuthException(
            String(json.code ?? 'internal-error'),
            String(json.message ?? `Firebase sign-in failed (${status})`),
          );
        }
        const u = (json.user ?? {}) as Record<string, unknown>;
        const idToken = String(json.idToken ?? '');
        const data: SandboxUser = {
          uid: String(u.uid ?? ''),
          email: textOrNull(u.email),
          displayName: textOrNull(u.displayName),
          phoneNumber: textOrNull(u.phoneNumber),
          photoURL: textOrNull(u.photoURL),
          emailVerified: u.emailVerified === true,
        };
        // The token is captured at sign-in, so getIdToken repeats it without another request.
        this.user = { ...data, getIdToken: async () => idToken };
        return this.user;
      },
      // Purely local: no request is sent.
      signOut: async () => {
        this.user = null;
      },
    };
  }
}
