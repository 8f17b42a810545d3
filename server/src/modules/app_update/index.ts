/** The version check: review flag and the packages on offer. */
export { appUpdateModule } from './routes.ts';
export { versionAnswer } from './service.ts';
