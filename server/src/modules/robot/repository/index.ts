import type { Db } from '../../../db/database.ts';
import { accountRepository } from './accounts.ts';
import { chatRepository } from './chats.ts';
import { contentRepository } from './content.ts';
import { sendRepository } from './sends.ts';
import { ownerRepository } from './owners.ts';

export type { AccountRow } from './accounts.ts';
export type { RoomRow, ContactRow } from './chats.ts';
export type { PostRow } from './content.ts';
export type { OwedOrder } from './owners.ts';
export type { DayCount, DueRoom, NewSend, RoomMove, SendRow } from './sends.ts';

/** Every query of the robot module, over one database handle. */
export function robotRepository(db: Db) {
  return {
    accounts: accountRepository(db),
    chats: chatRepository(db),
    content: contentRepository(db),
    sends: sendRepository(db),
    owners: ownerRepository(db),
  };
}

export type RobotRepository = ReturnType<typeof robotRepository>;
