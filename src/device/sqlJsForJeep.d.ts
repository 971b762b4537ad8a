// sql.js's wasm build as jeep-sqlite ships it: the same API as the "sql.js" package.
declare module 'sql.js-for-jeep/dist/sql-wasm.js' {
  import type initSqlJs from 'sql.js';
  const init: typeof initSqlJs;
  export default init;
}
