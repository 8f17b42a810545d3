/** The hourly sweep of rows and uploads nobody can use any more. */
export { housekeepingModule, purgeUnusedUploads } from './purge.ts';
export { purgeExpired, SMS_KEEP_SEC } from './repository.ts';
