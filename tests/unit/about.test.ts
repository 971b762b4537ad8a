/*
 * Exercises AboutCtrl and its three link builders on fakes: screen() puts a filled-in about
 * section into a test handler's settings. The tests then read the rows built from it, open them,
 * and compare the addresses the fake device recorded. settle() runs between opening and comparing,
 * so pending promise callbacks finish first.
 */
import { describe, expect, it } from 'vitest';
import { AboutCtrl, chatLink, telLink, webLink } from '../../src/screens/about/AboutCtrl';
import { settle, testHandler } from '../support/fakes';

/**
 * testSettings merges only the top level, so an about override replaces the whole section. That is
 * why all five details are given here, and a test changes single ones through the argument.
 */
function screen(about: Partial<ReturnType<typeof testHandler>['settings']['about']> = {}) {
  const h = testHandler({
    settings: {
      about: {
        webAddress: 'https://www.quillo.example/tavro',
        postalAddress: '杭州市上城区解放路 188 号',
        telephone: '400 820 8820',
        chatNumber: '800012345',
        copyright: ['Copyright © 2026 Quillo', '', 'All Rights Reserved'],
        ...about,
      },
    },
  });
  return { h, ctrl: new AboutCtrl(h) };
}

describe('the About screen', () => {
  it('lists the four details from the settings and opens each address through the system', async () => {
    const { h, ctrl } = screen();
    expect(ctrl.rows.map((r) => [r.label, r.value])).toEqual([
      ['官网地址：', 'https://www.quillo.example/tavro'],
      ['地址：', '杭州市上城区解放路 188 号'],
      ['联系电话：', '400 820 8820'],
      ['客服QQ：', '800012345'],
    ]);
    ctrl.rows.forEach((row) => ctrl.open(row));
    await settle();
    // Four rows are opened but three addresses arrive, because the postal address has none. The
    // telephone number loses its spaces on the way.
    expect(h.device.callsOf('openAddress').map((c) => c.args[0])).toEqual([
      'https://www.quillo.example/tavro',
      'tel:4008208820',
      'mqqwpa://im/chat?chat_type=wpa&uin=800012345',
    ]);
    expect(ctrl.copyright).toEqual(['Copyright © 2026 Quillo', 'All Rights Reserved']);
  });

  it('offers no action for a detail that is not configured', async () => {
    const { h, ctrl } = screen({ telephone: '', chatNumber: ' ' });
    expect(ctrl.rows.filter((r) => r.address).map((r) => r.label)).toEqual(['官网地址：']);
    ctrl.rows.forEach((row) => ctrl.open(row));
    await settle();
    expect(h.device.callsOf('openAddress').length).toBe(1);
  });

  // A scheme is added only when absent, and an upper-case one counts as present. The chat number
  // is percent-encoded, so & and = cannot start another query parameter.
  it.each([
    ['the web link', webLink, 'www.quillo.example', 'https://www.quillo.example'],
    ['the web link', webLink, 'HTTP://quillo.example', 'HTTP://quillo.example'],
    ['the telephone link', telLink, '+86 (571) 8700-1001', 'tel:+865718700-1001'],
    ['the chat link', chatLink, '80001&uin=1', 'mqqwpa://im/chat?chat_type=wpa&uin=80001%26uin%3D1'],
  ])('%s turns %o into %o', (_, link, value, address) => {
    expect(link(value)).toBe(address);
  });

  it('goes back to the dashboard with the backward transition', () => {
    const { h, ctrl } = screen();
    ctrl.goBack();
    expect(h.nav.visits).toEqual([{ route: 'app.main', direction: 'back' }]);
  });
});
