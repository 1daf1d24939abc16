import type { AccountService, AccountUser } from '../ports.js';
import type { ApiClient } from './api_client.js';

/** Email-and-password accounts of the embedded server. The session lives in memory only. */
export class LocalAccounts implements AccountService {
  private user: AccountUser | null = null;

  constructor(private readonly api: ApiClient) {}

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
    const { user } = await this.api.call('currentUser', {});
    this.user = user;
    // The server no longer knows the session (it expired or was revoked): forget it here too.
    if (!user) this.api.setSessionToken(null);
    return user;
  }

  async sendEmailVerification(): Promise<void> {
    await this.api.call('sendVerification', {});
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.call('sendPasswordReset', { email });
  }

  /** Signs out here in any case; a failure to tell the server is still reported. */
  async signOut(): Promise<void> {
    try {
      if (this.api.sessionToken) await this.api.call('signOut', {});
    } finally {
      this.user = null;
      this.api.setSessionToken(null);
    }
  }

  private async startSession(route: 'signUp' | 'signIn', email: string, password: string): Promise<AccountUser> {
    const { token, user } = await this.api.call(route, { email, password });
    this.user = user;
    this.api.setSessionToken(token);
    return user;
  }
}
