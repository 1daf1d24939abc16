import type { AccountService, AccountUser } from '../ports.js';
import type { ApiClient } from './api_client.js';

interface Session {
  token: string;
  user: AccountUser;
}

/** Email-and-password accounts of the embedded server. The session lives in memory only. */
export class LocalAccounts implements AccountService {
  private user: AccountUser | null = null;

  constructor(private readonly api: ApiClient) {}

  createAccount(email: string, password: string): Promise<AccountUser> {
    return this.startSession('/api/accounts/signup', email, password);
  }

  signIn(email: string, password: string): Promise<AccountUser> {
    return this.startSession('/api/accounts/signin', email, password);
  }

  currentUser(): AccountUser | null {
    return this.user;
  }

  async reloadUser(): Promise<AccountUser | null> {
    const { user } = await this.api.get<{ user: AccountUser | null }>('/api/accounts/me');
    this.user = user;
    // The server no longer knows the session (it expired or was revoked): forget it here too.
    if (!user) this.api.setSessionToken(null);
    return user;
  }

  async sendEmailVerification(): Promise<void> {
    await this.api.post('/api/accounts/send-verification');
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await this.api.post('/api/accounts/send-reset', { email });
  }

  /** Signs out here in any case; a failure to tell the server is still reported. */
  async signOut(): Promise<void> {
    try {
      if (this.api.sessionToken) await this.api.post('/api/accounts/signout');
    } finally {
      this.user = null;
      this.api.setSessionToken(null);
    }
  }

  private async startSession(route: string, email: string, password: string): Promise<AccountUser> {
    const { token, user } = await this.api.post<Session>(route, { email, password });
    this.user = user;
    this.api.setSessionToken(token);
    return user;
  }
}
