// sql.js's script also runs under Node, where it requires fs, path and crypto.
// The store worker never takes that path: in its bundle they are empty modules
// (rather than Vite's stand-ins for Node's modules, each with a warning).
import type { Plugin } from 'vite';

const NODE_ONLY = '\0sql-js-node-only:';
const SQL_JS = /[\\/]sql\.js-for-jeep[\\/]/;
const NODE_MODULES = ['fs', 'path', 'crypto'];

export function sqlJsNodeOnly() {
  return {
    name: 'sql-js-node-only',
    enforce: 'pre' as const,
    resolveId(id: string, importer?: string) {
      if (!importer || !SQL_JS.test(importer)) return null;
      return NODE_MODULES.includes(id) ? NODE_ONLY + id : null;
    },
    load(id: string) {
      return id.startsWith(NODE_ONLY) ? 'export default {};' : null;
    },
  } satisfies Plugin;
}
