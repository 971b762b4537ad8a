// The browser's local store runs sql.js in a worker of its own
// (src/boot/sqlWorker.ts); what the build knows of it.
import { HEAD_START_NAME } from '../src/boot/contract.ts';

/** The store worker's built file. */
export const SQL_WORKER = /(^|\/)sqlWorker-[\w-]+\.js$/;

/** The store's file: localFileName in src/common/sqliteDB.ts. */
export const STORE_FILE = 'kelvanapp.db';

// The head start names the worker (headStartName): the store's file, and where
// the sign-in's code is.
// The worker starts on that name at once, without waiting for the script's
// message, which is handed over only once the page's main thread has a moment,
// and the app's own code keeps it busy.
export { HEAD_START_NAME };
