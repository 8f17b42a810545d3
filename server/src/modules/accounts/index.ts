import type { Module } from '../../context.ts';
import { pushModule } from '../../push/module.ts';
import { accountDevModule } from '../account/dev.ts';
import { bucketModule } from '../bucket/routes.ts';
import { resourceModule } from '../resource/routes.ts';
import { smsModule } from '../sms/routes.ts';

/** SMS, the file service, the local bucket, the sandbox login helpers and the push socket (the account
 * endpoints themselves are `accountModule`, listed beside the foundation). */
export const accountModules: Module[] = [
  smsModule,
  resourceModule,
  bucketModule,
  accountDevModule,
  pushModule,
];
