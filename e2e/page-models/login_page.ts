import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { newPhoneContext, visible } from '../support';
import { ForgotPasswordPage } from './forgot_password_page';
import { Shell } from './shell';
import { SignupPage } from './signup_page';

/** The login page on top of the stack, whatever lies beneath it. */
export class LoginPage {
  constructor(readonly page: Page) {}

  /** A new phone-sized browser profile (its own session) with the app open at the login page, at `address` (an event's link, say). */
  /** A browser context of its own, signed in as `email`, on the shell. */
  static async signedIn(browser: Browser, baseUrl: string, email: string, password: string): Promise<Shell> {
    const { login } = await LoginPage.open(browser, baseUrl);
    return login.signIn(email, password);
  }

  static async open(browser: Browser, baseUrl: string, address = '/'): Promise<{ context: BrowserContext; login: LoginPage }> {
    const context = await newPhoneContext(browser, { baseURL: baseUrl, permissions: ['clipboard-read', 'clipboard-write'] });
    const page = await context.newPage();
    await page.goto(address);
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    return { context, login: new LoginPage(page) };
  }

  get email(): Locator {
    return visible(this.page.getByLabel('Email'));
  }

  private get password(): Locator {
    return visible(this.page.getByLabel('Password', { exact: true }));
  }

  private async submit(email: string, password: string): Promise<void> {
    await this.email.fill(email);
    await this.password.fill(password);
    await this.pressLogin();
  }

  private async pressLogin(): Promise<void> {
    await this.page.getByRole('button', { name: 'Login' }).click();
  }

  /** Signs in and goes on to the shell once its bottom bar is there. */
  async signIn(email: string, password: string): Promise<Shell> {
    await this.submit(email, password);
    return Shell.reached(this.page);
  }

  /** Signs in and leaves the waiting to the caller: an event's link opens its screen over the shell. */
  async signInFromLink(email: string, password: string): Promise<void> {
    await this.submit(email, password);
  }

  /** Tries to sign in and stays, waiting until the page tells `message`. */
  async signInRefused(email: string, password: string, message: string | RegExp): Promise<LoginPage> {
    await this.submit(email, password);
    await this.page.getByText(message).waitFor();
    return this;
  }

  /** Presses "Login" again with the fields as they are. */
  async loginAgain(): Promise<Shell> {
    await this.pressLogin();
    return Shell.reached(this.page);
  }

  /** Types another password over the one tried, keeping the email, and presses "Login". */
  async loginAgainWithPassword(password: string): Promise<Shell> {
    await this.password.fill(password);
    return this.loginAgain();
  }

  async openSignUp(): Promise<SignupPage> {
    await this.page.getByRole('button', { name: 'Sign Up' }).click();
    return SignupPage.reached(this.page);
  }

  async openForgotPassword(): Promise<ForgotPasswordPage> {
    await this.page.getByRole('button', { name: 'Forgot password?' }).click();
    return ForgotPasswordPage.reached(this.page);
  }

  /** The login page once it is on top. */
  static async reached(page: Page): Promise<LoginPage> {
    await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
    return new LoginPage(page);
  }
}
