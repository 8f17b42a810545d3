/** The redeem screen's answer and the leader switch screen's candidate list. */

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

export function candidateParams(page: number, keyword: string): { page: number; keyword?: string } {
  return keyword === '' ? { page } : { page, keyword };
}

export { leaderSwitchUrl as switchLeaderRoute } from '../earnings/me.ts';
