// The login screen's view-model: checks the input, digests the password and signs in.

import type { Handler } from '@/app/context';
import { md5Hex } from '@/common/md5';
import { prefetchDaySummary } from '@/services/daySummary';

export const MSG_SIGNING_IN = '正在登录，请稍后...';
export const MSG_NO_ACCOUNT = '请输入账号';
export const MSG_NO_PASSWORD = '请输入密码';
export const MSG_BAD_ACCOUNT = '账号不存在，请重新输入';
/** Delay between closing the keyboard and signing in, so the layout settles first. */
export const KEYBOARD_SETTLE_MS = 100;
const PLACEMENT_MS = 200;

export class LoginCtrl {
  data = { username: '', password: '' };
  /** Top margins of the content and of the form, 10% of the screen height each once placed. */
  contentTop = 0;
  formTop = 0;
  /** Set when a session is held and the screen leads straight to the dashboard. */
  leaving = false;

  constructor(private readonly h: Handler) {}

  start(): void {
    this.h.device.hideSplashScreen().catch((e) => this.h.log('splash', e));
    if (this.h.session.loginToken.accessToken || this.h.session.heldOffline) {
      this.leaving = true;
      this.h.nav.go('app.main', 'root');
      return;
    }
    this.data.username = this.h.session.seller.userName ?? '';
    this.data.password = '';
    this.h.timers.setTimeout(() => (this.contentTop = Math.round(this.h.winHeight * 0.1)), PLACEMENT_MS);
    this.h.timers.setTimeout(() => (this.formTop = Math.round(this.h.winHeight * 0.1)), PLACEMENT_MS);
  }

  get canSubmit(): boolean {
    return this.data.username.trim() !== '' && this.data.password !== '';
  }

  login(): void {
    if (!this.h.device.hasDeviceServices) {
      this.loginMain();
      return;
    }
    const keyboard = this.h.device.keyboard;
    if (keyboard?.isVisible()) keyboard.hide().catch((e) => this.h.log('keyboard', e));
    this.h.timers.setTimeout(() => this.loginMain(), KEYBOARD_SETTLE_MS);
  }

  loginMain(): void {
    const userName = this.data.username.trim();
    const password = this.data.password;
    const f = this.h.feedback;
    if (userName === '') return f.showToast(MSG_NO_ACCOUNT);
    if (password === '') return f.showToast(MSG_NO_PASSWORD);
    if (userName.includes(':')) return f.showToast(MSG_BAD_ACCOUNT);
    f.showLoading(MSG_SIGNING_IN);
    const session = this.h.session;
    session.seller = { userName, password: md5Hex(password) };
    session.signIn().then((outcome) => {
      if (!outcome.ok) return;
      session.takeSignedIn();
      // The dashboard's first request leaves now, while its page is being built.
      prefetchDaySummary(this.h);
      this.h.nav.go('app.main', 'root');
    });
  }
}
