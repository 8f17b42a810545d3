export { TableJobs, LEASE_SEC, HEARTBEAT_MS, MAX_ATTEMPTS, backoffSec } from './runner.ts';
export type { Jobs, JobOptions, QueuedHandler, QueuedOutcome, ScheduledHandler } from './runner.ts';
export { listParkedJobs, retryParked, queueDepth } from './operator.ts';
export type { ParkedJob, QueueDepth } from './operator.ts';
