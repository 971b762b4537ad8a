// Types of scripts/patch-spm-test-targets.mjs, for the tests that check it.
export function withoutMissingTestTargets(manifest: string, dir: string): { text: string; removed: string[] };
export function patchAll(root?: string): string[];
