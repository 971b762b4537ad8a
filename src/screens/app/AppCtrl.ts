// The side menu frame's view-model: account, manual version check, About, sign-out.

import type { Handler } from '@/app/context';

export const LOGOUT_TITLE = '提示';
// Blank lines above and below; the last line break alone would end the text, not add a line.
export const LOGOUT_TEXT = '\n您确定要注销登录吗？\n\n';

export class AppCtrl {
  /** The manual version check is not offered on iOS. */
  readonly isShowUpdate: boolean;

  constructor(private readonly h: Handler) {
    this.isShowUpdate = h.device.platform !== 'ios';
  }

  get versionLine(): string {
    return 'Quillo Tavro V' + (this.h.session.appState?.versionShow ?? this.h.settings.version);
  }

  logoutSystem(): void {
    this.h.popups.show({
      title: LOGOUT_TITLE,
      body: LOGOUT_TEXT,
      style: 'tavro',
      buttons: [
        { text: '取消', cancels: true },
        { text: '确定', onTap: () => this.h.session.returnLogin() },
      ],
    });
  }

  onclickCheckUpdate(): void {
    const state = this.h.session.appState;
    if (!state) return;
    state.checkUpdate();
    state.onclickCheckUpdate = true;
  }

  openAccount(): void {
    this.h.nav.goFresh('acct', 'forward');
  }

  openAbout(): void {
    this.h.nav.goFresh('about', 'forward');
  }
}
