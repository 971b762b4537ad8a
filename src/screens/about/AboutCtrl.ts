// The About screen's view-model: the maker's contact details from the settings.
// The web address, the telephone number and the chat number open through the system.

import type { Handler } from '@/app/context';

export interface AboutRow {
  label: string;
  value: string;
  /** What a tap opens; absent for a row without an action. */
  address?: string;
}

/** The maker's site; a bare host name is opened over https. */
export function webLink(address: string): string {
  const a = address.trim();
  if (a === '') return '';
  return /^https?:\/\//i.test(a) ? a : 'https://' + a;
}

/** A telephone link; separators other than digits, "+" and "-" are dropped. */
export function telLink(number: string): string {
  const digits = number.replace(/[^0-9+\-]/g, '');
  return digits === '' ? '' : 'tel:' + digits;
}

/** A chat with that number in the QQ messenger, through its link scheme. */
export function chatLink(number: string): string {
  const n = number.trim();
  return n === '' ? '' : 'mqqwpa://im/chat?chat_type=wpa&uin=' + encodeURIComponent(n);
}

export class AboutCtrl {
  readonly rows: AboutRow[];
  readonly copyright: string[];

  constructor(private readonly h: Handler) {
    const about = h.settings.about;
    this.rows = [
      { label: '官网地址：', value: about.webAddress, address: webLink(about.webAddress) },
      { label: '地址：', value: about.postalAddress },
      { label: '联系电话：', value: about.telephone, address: telLink(about.telephone) },
      { label: '客服QQ：', value: about.chatNumber, address: chatLink(about.chatNumber) },
    ].map((row) => (row.address === '' ? { label: row.label, value: row.value } : row));
    this.copyright = about.copyright.filter((line) => line.trim() !== '');
  }

  open(row: AboutRow): void {
    if (!row.address) return;
    this.h.device.openAddress(row.address).catch((e) => this.h.log('open address', e));
  }

  goBack(): void {
    this.h.nav.go('app.main', 'back');
  }
}
