/** The mode of the build that browser tests run on; it alone carries their hooks. */
export const TEST_MODE = 'test';

/** The phones' build (`--mode phone`, which `cap sync` copies): native SQLite, no wasm. */
export const PHONE_MODE = 'phone';
