/** The order search's mode, from its route query: which list it searches and whether it shows members. */
export type SearchApi = 'list_selfbuy_receipt' | 'list_team_receipt' | 'list_direct_member';

/**
 * Type 2 searches the direct members; type 1 the own or the team orders. The query only picks one of the
 * three lists and never builds an endpoint path of its own.
 */
export function searchApi(query: Record<string, string | undefined>): { api: SearchApi; members: boolean } {
  if (String(query.type) === '2') return { api: 'list_direct_member', members: true };
  return {
    api: query.api === 'list_team_receipt' ? 'list_team_receipt' : 'list_selfbuy_receipt',
    members: false,
  };
}
