/** The redeem screen's answer and the leader switch screen's candidate list. */

export const APPLICATION_ROUTE = 'pages/me/new_authen/first_comfire';

export interface Candidate {
  userid: number | string;
  nickname: string;
  avatar: string;
}

/** A redeemed code either leads into the application for its grade or has granted the grade. */
export function redeemNext(
  answer: { is_apply: boolean | number; union_type: number },
  typed: string,
): { apply: string } | { granted: true } {
  if (answer.is_apply === true || answer.is_apply === 1) {
    return {
      apply: `pages/me/new_authen/first_comfire?union_type=${answer.union_type}&authcode=${encodeURIComponent(typed)}`,
    };
  }
  return { granted: true };
}

/** The candidates to append: the current leader is shown on its own row, never among the others. */
export function otherCandidates<C extends Candidate>(users: readonly C[], currentId: number | string): C[] {
  const current = String(currentId);
  return users.filter((u) => String(u.userid) !== current);
}

/** The candidates request: a keyword is a name, or an invitation code when the id search is chosen. */
export function candidateParams(
  page: number,
  keyword: string,
  byId = false,
): { page: number; keyword?: string; by?: 'id' } {
  if (keyword === '') return { page };
  return byId ? { page, keyword, by: 'id' } : { page, keyword };
}

/** The question asked before the user's own leader is switched. */
export function switchQuestion(nickname: string): string {
  return `确定将当前团长切换为“${nickname}”吗？切换后一段时间内不能再次切换。`;
}

/**
 * Where an application code leads: back into the application screen below when the redeem screen was opened
 * from it (it takes the code and its grade), else to a new application screen.
 */
export function applicationTarget(
  belowRoute: string | null,
  answer: { union_type: number },
  typed: string,
): { back: { union_type: number; authcode: string } } | { push: string } {
  if (belowRoute === APPLICATION_ROUTE) return { back: { union_type: answer.union_type, authcode: typed } };
  return {
    push: `${APPLICATION_ROUTE}?union_type=${answer.union_type}&authcode=${encodeURIComponent(typed)}`,
  };
}

export { leaderSwitchUrl as switchLeaderRoute } from '../earnings/me.ts';
