// The REST area: tables, views and procedures of schema public over HTTP.
export { invalidateCatalog } from './rest/catalog';
export { pgErrorResponse } from './rest/errors';
export { handleRest } from './rest/handlers';
