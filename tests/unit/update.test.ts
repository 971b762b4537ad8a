/*
 * Follows an app update from the version request through the offer to the download and the
 * installer, or to the app-store page on iOS. Automatic and manual checks take the same path and
 * differ in what they tell the owner. A check counts as running until it has ended, an open offer
 * included, and meanwhile no second one starts. Download progress passes through a hand-run timer
 * queue, so a test can look at the overlay after each single turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAppState } from '../../src/app/state';
import {
  ANDROID_OFFER,
  checkUpdate,
  IOS_OFFER,
  isChecking,
  MSG_CHECKING,
  MSG_CONNECTING,
  MSG_DOWNLOAD_FAILED,
  MSG_OPEN_FAILED,
  MSG_UP_TO_DATE,
  PACKAGE_MIME,
  showProgress,
} from '../../src/app/update';
import type { FakeDeviceOptions } from '../../src/device/fake';
import type { DownloadProgress } from '../../src/device/types';
import type { Timers } from '../../src/common/feedback';
import { AppCtrl } from '../../src/screens/app/AppCtrl';
import { DEMO_ORIGIN, settle, testHandler, type Scripted, type TestHandler } from '../support/fakes';

const VERSION = '/uc/ucenter/VerMgr/version/tavro';
const APP_DIR = 'file:///storage/emulated/0/Android/data/com.quillo.tavro/files/';
const STORE_PAGE = 'https://apps.apple.com/cn/app/id123';

/**
 * versionNum is unknown on purpose, since the tests also send numbers, an empty text and an
 * object. The id comes back later as sysId in the download address.
 */
function published(versionNum: unknown, code = 0, msg = ''): Scripted {
  return { body: { code, msg, data: { versionNum, id: 'tavro-1.01' } } };
}

/**
 * With the default total of 1000 the percentage is a tenth of the argument: at(500) is 50 %,
 * at(995) is 99.5 %.
 */
const at = (loaded: number, total = 1000, lengthComputable = true): DownloadProgress => ({
  loaded,
  total,
  lengthComputable,
});

/** Turns of the UI loop, run one at a time by the test. */
class Turns implements Timers {
  private queue: Array<{ fn: () => void; handle: number }> = [];
  private next = 1;
  /**
   * The delay is not taken into account: callbacks run strictly in the order they were queued, and
   * only when the test asks for a turn.
   */
  setTimeout(fn: () => void): unknown {
    const handle = this.next++;
    this.queue.push({ fn, handle });
    return handle;
  }
  clearTimeout(handle: unknown): void {
    // A handle that has already run or is unknown matches nothing, so clearing it is harmless.
    this.queue = this.queue.filter((t) => t.handle !== handle);
  }
  get pending(): number {
    return this.queue.length;
  }
  runOne(): void {
    // The entry is taken out before it runs, so a callback may queue another one. On an empty
    // queue nothing happens.
    this.queue.shift()?.fn();
  }
}

type PhoneHandler = TestHandler & { timers: Turns };

/** A phone with the app started: `AppState` exists and the check is installed as its hook. */
function phone(device: FakeDeviceOptions = {}): PhoneHandler {
  const h = testHandler({
    device: { platform: 'android', ...device },
    settings: { appStoreAddress: STORE_PAGE },
  }) as PhoneHandler;
  // This makes the cast above true: from here on, work that goes through h.timers waits for
  // runOne.
  h.timers = new Turns();
  const state = createAppState(h.clock.now(), h.settings.version);
  // The hook closes over h, so start-up code can call it without arguments, just as the first test
  // does.
  state.checkUpdate = () => checkUpdate(h);
  h.session.appState = state;
  return h;
}

/** The side menu's "检测更新". */
function fromMenu(h: TestHandler): void {
  new AppCtrl(h).onclickCheckUpdate();
}

function overlayText(h: TestHandler): string | null {
  // null stands for no overlay, which keeps it apart from an overlay whose text is empty.
  const o = h.feedback.overlay;
  return o.kind === 'none' ? null : o.text;
}

/** Runs the queued turns one by one and notes what the overlay shows after each. */
async function turns(h: PhoneHandler): Promise<Array<string | null>> {
  const seen: Array<string | null> = [];
  // Settling first lets promises that are still waiting queue their turns; without it the loop
  // could find the queue empty and end too early.
  await settle();
  // The count is read again each time round, so turns queued by a turn are run and noted as well.
  while (h.timers.pending > 0) {
    h.timers.runOne();
    await settle();
    seen.push(overlayText(h));
  }
  return seen;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the version check', () => {
  // The rows show that any difference from the installed version counts, not just a higher one:
  // "0.99" is offered. Texts are not compared by value, as "1.0" is offered while "1.00" and the
  // number 1 are not.
  it.each([
    ['the text "1.00"', '1.00', 0, false, null],
    ['the text "1.0"', '1.0', 0, true, null],
    ['the text "0.99"', '0.99', 0, true, null],
    ['the text "1.01"', '1.01', 0, true, null],
    ['the number 1', 1, 0, false, null],
    ['the number 1.01', 1.01, 0, true, null],
    ['code 2', '1.01', 2, false, '版本服务维护中'],
  ] as const)('with %s offers the update: %s', async (_, versionNum, code, offered, refusal) => {
    // Each pass builds a new phone, so the second check meets neither the first one's popup nor
    // its used-up answer.
    for (const manual of [false, true]) {
      const h = phone();
      h.fetcher.once(VERSION, published(versionNum, code, refusal ?? ''));
      if (manual) fromMenu(h);
      else h.session.appState!.checkUpdate();
      await settle();

      expect(h.feedback.loadings).toEqual([MSG_CHECKING]);
      expect(h.popups.shown.length, manual ? 'manual' : 'automatic').toBe(offered ? 1 : 0);
      let toasts: string[] = [];
      // Only a manual check gets a reason when there is no offer: the service's own message if
      // there is one, otherwise that the app is up to date.
      if (manual && !offered) toasts = [refusal ?? MSG_UP_TO_DATE];
      expect(h.feedback.toasts, manual ? 'manual' : 'automatic').toEqual(toasts);
      // With an offer the check is still running at this point, because the popup waits for the
      // owner; so its end is tested only for the other rows.
      if (!offered) {
        expect(h.feedback.visible && h.feedback.overlay.kind === 'loading').toBe(false);
        expect(isChecking(h)).toBe(false);
      }
    }
  });

  it('asks the account service with the client credential only, through no overlay of the pipeline', async () => {
    const h = phone();
    h.fetcher.once(VERSION, published('1.00'));
    checkUpdate(h);
    await settle();
    const [req] = h.fetcher.sent;
    expect(req.method).toBe('GET');
    expect(req.url).toBe(DEMO_ORIGIN + VERSION);
    // Compared as a whole, so a bearer token or any further header would fail the test.
    expect(req.headers).toEqual({ Authorization: 'Basic ' + h.settings.clientBasicAuth });
  });

  it('shows the service message of code 1 on the automatic check too (the pipeline does)', async () => {
    const h = phone();
    // Code 1 behaves differently from code 2 in the table above, whose message stays hidden on an
    // automatic check.
    h.fetcher.once(VERSION, published('1.01', 1, '暂无版本信息'));
    checkUpdate(h);
    await settle();
    expect(h.feedback.toasts).toEqual(['暂无版本信息']);
    expect(h.popups.shown).toEqual([]);
  });

  it.each([
    ['a failed connection', { fail: true }, ['连接服务器失败，请确认网络服务是否打开']],
    ['a broken service', { status: 500, text: 'oops' }, ['当前服务出错了，请稍后再试']],
  ])('after %s adds nothing to the pipeline message, automatic or manual', async (_, answer, toasts) => {
    // One toast is expected in both passes: the pipeline has already spoken, and a manual check
    // must not repeat it in other words.
    for (const manual of [false, true]) {
      const h = phone();
      h.fetcher.once(VERSION, answer);
      if (manual) fromMenu(h);
      else checkUpdate(h);
      await settle();
      expect(h.feedback.toasts).toEqual(toasts);
      expect(h.popups.shown).toEqual([]);
      expect(isChecking(h)).toBe(false);
    }
  });

  it.each([
    ['no data', { body: { code: 0 } }],
    ['an empty version', published('')],
    ['a version record', published({ v: 2 })],
  ])('with %s offers nothing and says so on a manual check', async (_, answer) => {
    const h = phone();
    h.fetcher.once(VERSION, answer);
    fromMenu(h);
    await settle();
    expect(h.popups.shown).toEqual([]);
    expect(h.feedback.toasts).toEqual(['当前服务出错了，请稍后再试']);
  });

  it('does nothing outside the phone app, from start-up or from the menu', async () => {
    const h = phone({ platform: 'web' });
    h.session.appState!.checkUpdate();
    fromMenu(h);
    await settle();
    expect(h.fetcher.sent).toEqual([]);
    expect(h.feedback.loadings).toEqual([]);
    expect(h.feedback.toasts).toEqual([]);
  });

  it('does not start a second check while one is running, and starts anew once it has ended', async () => {
    const h = phone();
    // Assigned when the fetcher runs the promise's executor, so it may be called only after the
    // request has gone out.
    let answer!: (s: Scripted) => void;
    h.fetcher.once(VERSION, () => new Promise<Scripted>((r) => (answer = r)));
    // The held answer serves the first request; later requests get this one, which leads to an
    // offer.
    h.fetcher.always(VERSION, published('1.01'));
    checkUpdate(h); // the automatic check, still waiting for its answer
    await settle();
    fromMenu(h);
    await settle();
    expect(h.fetcher.sent.length).toBe(1);

    // The running check answers after the menu tap: it tells the owner as a manual check would.
    answer(published('1.00'));
    await settle();
    expect(h.feedback.toasts).toEqual([MSG_UP_TO_DATE]);

    fromMenu(h);
    await settle();
    expect(h.popups.shown.length).toBe(1);
    fromMenu(h); // the offer is open
    await settle();
    // Still two requests, the first check and the one that made the offer: the tap while the popup
    // is open sends nothing.
    expect(h.fetcher.sent.length).toBe(2);
    expect(h.popups.shown.length).toBe(1);
    // Cancelling ends the check, so the next tap is free to send the third request and show a
    // second popup.
    h.popups.tap('取消');
    fromMenu(h);
    await settle();
    expect(h.fetcher.sent.length).toBe(3);
    expect(h.popups.shown.length).toBe(2);
  });
});

describe('the offer', () => {
  it('on Android is the app-style popup; "取消" downloads nothing', async () => {
    // The device has a progress event ready, so a download started by mistake would leave traces
    // in the calls and on the overlay.
    const h = phone({ downloadEvents: [at(500)] });
    h.fetcher.once(VERSION, published('1.01'));
    checkUpdate(h);
    await settle();
    const [popup] = h.popups.shown;
    expect(popup).toMatchObject({ title: '提示', body: ANDROID_OFFER, style: 'tavro' });
    expect(popup.body).toBe('\n有版本更新，请下载更新!\n\n');
    expect(popup.buttons.map((b) => b.text)).toEqual(['取消', '确定']);
    expect(h.popups.tap('取消')).not.toBe(false);
    // Runs whatever is still queued before looking, so a download that starts a turn late would be
    // seen too.
    await turns(h);
    expect(h.device.calls.map((c) => c.method)).not.toContain('download');
    expect(h.device.callsOf('openFile')).toEqual([]);
    expect(h.feedback.visible).toBe(false);
  });

  it('on iOS is the plain popup with "确定" in bold, which opens the app-store page', async () => {
    const h = phone({ platform: 'ios' });
    h.fetcher.always(VERSION, published('0.99'));
    checkUpdate(h);
    await settle();
    const [popup] = h.popups.shown;
    expect(popup).toMatchObject({ title: '提示', body: IOS_OFFER, style: 'plain' });
    // The double negation turns a missing bold into false, so a button need not state it.
    expect(popup.buttons.map((b) => [b.text, !!b.bold])).toEqual([
      ['取消', false],
      ['确定', true],
    ]);
    h.popups.tap('取消');
    await settle();
    expect(h.device.callsOf('openAddress')).toEqual([]);

    // A second check is possible here because the cancelled offer has ended the first one.
    checkUpdate(h);
    await settle();
    expect(h.popups.tap('确定')).not.toBe(false);
    await settle();
    expect(h.device.callsOf('openAddress').map((c) => c.args)).toEqual([[STORE_PAGE]]);
    expect(h.device.calls.map((c) => c.method)).not.toContain('download');
  });

  it('is not made on a platform that is neither Android nor iOS', async () => {
    // With device services the web platform gets as far as the request, so one is sent; plain web
    // in the test further up sends none. The offer is then dropped for want of a fitting platform.
    const h = phone({ platform: 'web', hasDeviceServices: true });
    h.fetcher.once(VERSION, published('1.01'));
    checkUpdate(h);
    await settle();
    expect(h.fetcher.sent.length).toBe(1);
    expect(h.popups.shown).toEqual([]);
    expect(isChecking(h)).toBe(false);
  });
});

describe('the download', () => {
  // Returns once the download has been asked for but before any queued turn has run, so the caller
  // sees the connecting overlay first and then steps through the events.
  async function accepted(device: FakeDeviceOptions): Promise<PhoneHandler> {
    const h = phone(device);
    h.fetcher.once(VERSION, published('1.01'));
    checkUpdate(h);
    await settle();
    h.popups.tap('确定');
    await settle();
    return h;
  }

  it('fetches the package into the app directory with its progress, then hands it to the installer', async () => {
    const h = await accepted({ downloadEvents: [at(500), at(990), at(995)] });
    const [download] = h.device.callsOf('download');
    expect(download.args).toEqual([
      DEMO_ORIGIN + '/uc/ucenter/VerMgr/download?sysId=tavro-1.01',
      APP_DIR + 'quilloapp.apk',
      ['Authorization'],
    ]);
    expect(overlayText(h)).toBe(MSG_CONNECTING);
    expect(h.device.callsOf('openFile')).toEqual([]);

    // 50 % and 99 % show; just above 99 % the overlay goes, before the download has been handled as ended.
    expect(await turns(h)).toEqual(['已经下载：50%', '已经下载：99%', null, null]);
    // 99.5 is stored as 99, yet it hides the overlay while an exact 99 shows it. The limit is
    // therefore tested on the unrounded percentage.
    expect(h.session.appState!.process).toBe(99);
    expect(h.device.callsOf('openFile').map((c) => c.args)).toEqual([
      [APP_DIR + 'quilloapp.apk', PACKAGE_MIME],
    ]);
    expect(h.feedback.alerts).toEqual([]);
    expect(isChecking(h)).toBe(false);
  });

  it('keeps the connecting overlay while the size is unknown, until the download ends', async () => {
    // The third event claims a known size but has a total of 0; dividing 900 by it would give
    // Infinity, so it is treated like an unknown size.
    const h = await accepted({ downloadEvents: [at(100, 0, false), at(400, -1, false), at(900, 0, true)] });
    expect(await turns(h)).toEqual([MSG_CONNECTING, MSG_CONNECTING, MSG_CONNECTING, null]);
    // No event gave a usable percentage, so the stored progress has not moved.
    expect(h.session.appState!.process).toBe(0);
    expect(h.device.callsOf('openFile').length).toBe(1);
  });

  it.each([
    [
      'the download fails',
      { downloadFails: { code: 'OS-PLUG-FLTR-0010', httpStatus: 404 } },
      MSG_DOWNLOAD_FAILED + '{"code":"OS-PLUG-FLTR-0010","httpStatus":404}',
      0,
    ],
    [
      'the installer cannot open the package',
      { openFileFails: new Error('File not found') },
      MSG_OPEN_FAILED + '{"message":"File not found"}',
      1,
    ],
  ])('when %s shows the alert with the error as JSON', async (_, device, text, opened) => {
    // The last column tells how far it gets: a failed download never reaches the installer, a
    // package that cannot be opened has been handed over once.
    const h = await accepted({ downloadEvents: [at(300)], ...device });
    await turns(h);
    // JSON.stringify alone gives {} for an Error, since its message is not enumerable; the alert
    // must carry the message all the same.
    expect(h.feedback.alerts).toEqual([{ title: '提示', text }]);
    expect(h.feedback.visible).toBe(false);
    expect(h.device.callsOf('openFile').length).toBe(opened);
    expect(isChecking(h)).toBe(false);
  });

  it('does not bring the progress back once the download has ended', async () => {
    const h = phone();
    let report!: (p: DownloadProgress) => void;
    vi.spyOn(h.device, 'download').mockImplementation(async (_u, _t, _h, onProgress) => {
      // Keeps the callback beyond the end of the download, so that the test can send an event that
      // comes too late.
      report = onProgress;
      onProgress(at(400));
    });
    h.fetcher.once(VERSION, published('1.01'));
    checkUpdate(h);
    await settle();
    h.popups.tap('确定');
    expect(await turns(h)).toEqual(['已经下载：40%', null]);
    report(at(700));
    // The late event does take a turn, but that turn finds the download ended and leaves the
    // overlay hidden.
    expect(await turns(h)).toEqual([null]);
    expect(h.device.callsOf('openFile').length).toBe(1);
  });

  it('leaves another overlay alone and shows the progress again once it has gone', async () => {
    const h = phone();
    const report: Array<(p: DownloadProgress) => void> = [];
    let finish!: () => void;
    // The download stays open until finish is called, so events and other overlays can be mixed
    // while it runs.
    vi.spyOn(h.device, 'download').mockImplementation(
      (_u, _t, _h, onProgress) =>
        new Promise<void>((r) => {
          report.push(onProgress);
          finish = r;
        }),
    );
    h.fetcher.once(VERSION, published('1.01'));
    checkUpdate(h);
    await settle();
    h.popups.tap('确定');
    await settle();
    report[0](at(200));
    expect(await turns(h)).toEqual(['已经下载：20%']);

    h.feedback.showLoading('正在加载数据，请稍后...');
    report[0](at(300));
    // The 30 % event is swallowed: the other overlay keeps its text, and the progress does not
    // wait in line behind it.
    expect(await turns(h)).toEqual(['正在加载数据，请稍后...']);
    h.feedback.hideLoading();
    report[0](at(400));
    // The next event shows 40 % straight away; nothing of the skipped 30 % is made up for.
    expect(await turns(h)).toEqual(['已经下载：40%']);
    finish();
    expect(await turns(h)).toEqual([null]);
  });
});

describe('showProgress', () => {
  it('replaces whatever shows at the first event and follows the percentage, rounded down', () => {
    const h = phone();
    // A toast is up beforehand to show that the first event takes over any overlay, while later
    // events give way to one that is not theirs.
    h.feedback.showToast('别的提示');
    // 1 of 3 is 33.3 and 2 of 3 is 66.7; both are cut, not rounded, so the second shows 66 and not
    // 67.
    showProgress(h, at(1, 3));
    expect(overlayText(h)).toBe('已经下载：33%');
    showProgress(h, at(2, 3));
    expect(overlayText(h)).toBe('已经下载：66%');
    expect(h.session.appState!.process).toBe(66);
    // 100 is above the limit of 99, so the overlay is hidden instead of showing a last figure,
    // while the stored progress still reaches 100.
    showProgress(h, at(3, 3));
    expect(h.feedback.visible).toBe(false);
    expect(h.session.appState!.process).toBe(100);
  });
});
