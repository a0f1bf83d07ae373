// sql.js, loaded only when a mirror is opened (see createSqlJsPort).
export { default } from 'sql.js';
