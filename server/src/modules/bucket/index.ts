/** The local picture bucket and the ledger of uploaded objects. */
export { bucketModule } from './routes.ts';
export { UNCLAIMED_KEEP_SEC, uploadsRepository, type UploadsRepository } from './repository.ts';
