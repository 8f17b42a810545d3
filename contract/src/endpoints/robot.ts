/** The cloud WeChat group robot: the robot account, its groups and friends, posting, keyword replies, group owners and the curated goods feed. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RobotEndpoints {}
