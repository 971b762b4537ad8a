// Types of scripts/app-version.mjs, for the tests that check it.
export function appVersion(): string;
export function versionCode(version: string): number;
export function withVersion(pbxproj: string, version: string): string;
