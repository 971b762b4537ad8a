// The version check. It asks the account service which version is published and,
// when it differs from ours, offers it: on Android the package is downloaded with
// its progress and handed to the system's installer, on iOS the app-store page
// opens. It runs only inside the phone app: in a plain browser it does nothing.
//
// One check at a time: a check asked for while another is still running (its
// question, its offer or its download) is not started, so two offers, or two
// downloads into the same file, cannot follow each other.

import type { OverlayState } from '@/common/feedback';
import { record, text } from '@/common/readers';
import type { DownloadProgress } from '@/device/types';
import { isSafeServiceAddress } from './addresses';
import type { Handler } from './context';
import { MSG_SERVICE_ERROR } from './http';

export const UPDATE_TITLE = '提示';
export const MSG_CHECKING = '正在检测更新, 请稍后...';
export const MSG_UP_TO_DATE = '已经是最新版本';
export const ANDROID_OFFER = '\n有版本更新，请下载更新!\n\n';
export const IOS_OFFER = '有版本更新，请前往苹果商店下载!';
export const MSG_CONNECTING = '正在连接服务器...';
export const PROGRESS_PREFIX = '已经下载：';
export const MSG_DOWNLOAD_FAILED = '下载文件出错，如果重试仍然出错，请到官网直接下载安装';
export const MSG_OPEN_FAILED = '打开文件失败, 文件可能不完整!';
export const PACKAGE_FILE = 'quilloapp.apk';
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** The `data` of the version answer. */
export interface VersionInfo {
  versionNum?: unknown;
  id?: unknown;
}

/** The whole version answer. */
export interface VersionResult {
  code?: unknown;
  msg?: unknown;
  data?: VersionInfo;
}

interface CheckState {
  running: boolean;
  /** The overlays this check put up, so that it hides or updates only its own. */
  connecting: OverlayState | null;
  progress: OverlayState | null;
  /** The download whose progress events are still wanted. */
  download: { open: boolean } | null;
  /** Used when there is no `AppState` (tests of single steps). */
  process: number;
}

const checks = new WeakMap<Handler, CheckState>();

function stateOf(h: Handler): CheckState {
  let s = checks.get(h);
  if (!s) {
    s = { running: false, connecting: null, progress: null, download: null, process: 0 };
    checks.set(h, s);
  }
  return s;
}

function endCheck(h: Handler): void {
  stateOf(h).running = false;
}

/** True while a check is running on this handler. */
export function isChecking(h: Handler): boolean {
  return stateOf(h).running;
}

function manual(h: Handler): boolean {
  return h.session.appState?.onclickCheckUpdate === true;
}

/** A published version the app can compare: a non-empty text or a number. */
function readableVersion(v: unknown): v is string | number {
  return (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v));
}

/**
 * Texts are compared as texts (1.0 differs from "1.00"); a number is compared as
 * a number (1 equals "1.00").
 */
export function sameVersion(published: string | number, own: string): boolean {
  return typeof published === 'number' ? published === Number(own) : published === own;
}

/** An error as JSON for the alerts; an Error's message is kept (JSON.stringify alone gives "{}"). */
export function errorJson(error: unknown): string {
  let value: unknown = error;
  if (error instanceof Error) {
    value = { ...(error as unknown as Record<string, unknown>), message: error.message };
  }
  try {
    const text = JSON.stringify(value);
    return text === undefined ? String(error) : text;
  } catch {
    return String(error);
  }
}

/** The version-check hook: stops at once outside the phone app; returns at once. */
export function checkUpdate(h: Handler): void {
  if (!h.device.hasDeviceServices) return;
  const s = stateOf(h);
  if (s.running) return;
  s.running = true;
  void checkLastestVersion(h, h.settings.version);
}

/** Asks for the published version and offers it when it differs from `versionCode`. */
export async function checkLastestVersion(h: Handler, versionCode: string): Promise<void> {
  const s = stateOf(h);
  s.running = true;
  let handedOn = false;
  try {
    const { ucHost } = h.settings;
    if (!isSafeServiceAddress(ucHost + '/')) {
      // The client credential is not sent over an unprotected connection.
      if (manual(h)) h.feedback.showToast(MSG_SERVICE_ERROR);
      return;
    }
    h.feedback.showLoading(MSG_CHECKING);
    let data: unknown;
    try {
      const res = await h.account.version();
      data = res.data;
    } catch {
      return; // the pipeline has told the owner
    }
    const answer = record(data);
    if (!answer || answer.code !== 0) {
      const msg = text(answer?.msg);
      if (manual(h) && msg) h.feedback.showToast(msg);
      return;
    }
    const info = record(answer.data);
    const published = info?.versionNum;
    if (!readableVersion(published)) {
      if (manual(h)) h.feedback.showToast(MSG_SERVICE_ERROR);
      return;
    }
    if (sameVersion(published, versionCode)) {
      if (manual(h)) h.feedback.showToast(MSG_UP_TO_DATE);
      return;
    }
    handedOn = true;
    checkAndDownload(h, { code: answer.code, msg: answer.msg, data: info as VersionInfo });
  } finally {
    if (!handedOn) endCheck(h);
  }
}

/** Offers the update in the platform's way; the check ends with the owner's choice. */
export function checkAndDownload(h: Handler, result: VersionResult): void {
  stateOf(h).running = true;
  switch (h.device.platform) {
    case 'android':
      h.popups.show({
        title: UPDATE_TITLE,
        body: ANDROID_OFFER,
        style: 'tavro',
        buttons: [
          { text: '取消', cancels: true, onTap: () => endCheck(h) },
          { text: '确定', onTap: () => void androidUpgrade(h, result) },
        ],
      });
      return;
    case 'ios':
      h.popups.show({
        title: UPDATE_TITLE,
        body: IOS_OFFER,
        style: 'plain',
        buttons: [
          { text: '取消', cancels: true, onTap: () => endCheck(h) },
          {
            text: '确定',
            bold: true,
            onTap: () => {
              endCheck(h);
              h.device.openAddress(h.settings.appStoreAddress).catch((e) => h.log('app store', e));
            },
          },
        ],
      });
      return;
    default:
      endCheck(h);
  }
}

function getProcess(h: Handler): number {
  return h.session.appState?.process ?? stateOf(h).process;
}

function progressText(process: number): string {
  return PROGRESS_PREFIX + process + '%';
}

function showProgressOverlay(h: Handler, process: number): void {
  h.feedback.showLoading(progressText(process));
  stateOf(h).progress = h.feedback.overlay;
}

function setProcess(h: Handler, value: number): void {
  const s = stateOf(h);
  const changed = getProcess(h) !== value;
  s.process = value;
  if (h.session.appState) h.session.appState.process = value;
  // The progress overlay follows `process` while it is the one showing.
  if (changed && s.progress !== null && h.feedback.overlay === s.progress) showProgressOverlay(h, value);
}

/** Hides the overlay only while it is one this check put up. */
function hideOwnOverlay(h: Handler): void {
  const s = stateOf(h);
  const shown = h.feedback.overlay;
  if (shown.kind !== 'none' && (shown === s.progress || shown === s.connecting)) h.feedback.hideLoading();
}

/** Downloads the package into the app's external directory and hands it to the installer. */
export async function androidUpgrade(h: Handler, result: VersionResult): Promise<void> {
  const s = stateOf(h);
  s.running = true;
  const download = { open: true };
  s.download = download;
  try {
    let failure: { error: unknown } | null = null;
    let target = '';
    try {
      target = (await h.device.externalDirectory()) + PACKAGE_FILE;
      setProcess(h, 0);
      h.feedback.showLoading(MSG_CONNECTING);
      s.connecting = h.feedback.overlay;
      s.progress = null;
      const url = h.account.downloadUrl(record(result.data)?.id);
      await h.device.download(url, target, h.account.downloadHeaders(), (p) => {
        // Progress is shown one turn later; events after the end are dropped, so a
        // late one cannot bring the overlay back over the installer.
        h.timers.setTimeout(() => {
          if (download.open) showProgress(h, p);
        }, 0);
      });
    } catch (error) {
      failure = { error };
    }
    // Let the progress events already queued be shown before the end.
    await new Promise<void>((resolve) => h.timers.setTimeout(resolve, 0));
    download.open = false;
    hideOwnOverlay(h);
    s.connecting = null;
    s.progress = null;
    if (failure) {
      h.log('download failed');
      h.feedback.showAlert(UPDATE_TITLE, MSG_DOWNLOAD_FAILED + errorJson(failure.error));
      return;
    }
    try {
      await h.device.openFile(target, PACKAGE_MIME);
    } catch (error) {
      h.feedback.showAlert(UPDATE_TITLE, MSG_OPEN_FAILED + errorJson(error));
    }
  } finally {
    if (s.download === download) s.download = null;
    endCheck(h);
  }
}

/** One progress event: shows the progress overlay and follows the percentage. */
export function showProgress(h: Handler, progress: DownloadProgress): void {
  const loaded = Number(progress?.loaded);
  const total = Number(progress?.total);
  // Without a known size the connecting overlay stays until the download ends.
  if (!progress?.lengthComputable || !(total > 0) || !Number.isFinite(total) || !Number.isFinite(loaded))
    return;
  const s = stateOf(h);
  const process = getProcess(h);
  // The first event replaces whatever shows; later ones bring the overlay back if it went.
  if (process === 0 || !h.feedback.visible) showProgressOverlay(h, process);
  const percent = (loaded * 100) / total;
  setProcess(h, Math.min(100, Math.max(0, Math.floor(percent))));
  // Gone from just above 99 %: at exactly 99 it still shows 99.
  if (percent > 99 && h.feedback.overlay === s.progress) h.feedback.hideLoading();
}
