import type { Clock } from '../../clock.ts';
import type { Config } from '../../config.ts';
import type { Db } from '../../db/database.ts';
import { SandboxRobot } from './sandbox.ts';
import type { RobotProvider } from './types.ts';

export type * from './types.ts';
export { SandboxRobot, SandboxRefusal, initialAvatar, QR_TTL_SEC } from './sandbox.ts';

export interface RobotProviders {
  robot: RobotProvider;
  /** the sandbox robot service, for the developer console; absent outside the sandbox */
  sandboxRobot?: SandboxRobot;
}

export function createRobotProviders(config: Config, db: Db, clock: Clock): RobotProviders {
  // Only the sandbox service exists so far; a real cloud-robot service implements RobotProvider and is
  // chosen here by configuration.
  const sandbox = new SandboxRobot(db, clock);
  return { robot: sandbox, sandboxRobot: config.sandbox ? sandbox : undefined };
}
