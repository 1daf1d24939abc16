import type { AccountService, AccountUser, Unsubscribe } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** Email-and-password accounts of the embedded server. The session lives in memory only. */
export class LocalAccounts implements AccountService {
  private user: AccountUser | null = null;

  constructor(private readonly api: ApiClient) {
    api.onSessionEnded(() => (this.user = null));
  }

  createAccount(email: string, password: string): Promise<AccountUser> {
    return this.startSession('signUp', email, password);
  }

  signIn(email: string, password: string): Promise<AccountUser> {
    return this.startSession('signIn', email, password);
  }

  currentUser(): AccountUser | null {
    return this.user;
  }

  async reloadUser(): Promise<AccountUser | null> {
    const token = this.api.sessionToken;
    const { user } = await this.api.call('currentUser', {});
    // A sign-in or sign-out while the question was on its way decides who is signed in, not this answer.
    if (this.api.sessionToken !== token) return this.user;
    this.user = user;
    // The server no longer knows the session (it expired or was ended elsewhere).
    if (!user) this.api.endSession(token);
    return user;
  }

  async sendEmailVerification(): Promise<void> {
    await this.api.call('sendVerification', {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.call('sendPasswordReset', { email });
  }

  /**
   * Signs out here first, so that the server's word that the session ended is not taken for an
   * ending from elsewhere; then tells the server. A failure to tell it is still reported.
   */
  async signOut(): Promise<void> {
    const token = this.api.sessionToken;
    this.user = null;
    this.api.setSessionToken(null);
    if (token) await this.api.call('signOut', {}, token);
  }

  onSessionEnded(listener: () => void): Unsubscribe {
    return this.api.onSessionEnded(listener);
  }

  private async startSession(route: 'signUp' | 'signIn', email: string, password: string): Promise<AccountUser> {
    const { token, user } = await this.api.call(route, { email, password });
    this.user = user;
    this.api.setSessionToken(token);
    return user;
  }
}
