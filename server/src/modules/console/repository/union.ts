import type { Db } from '../../../db/database.ts';

/** The leader programme as the console reads it: applications, redeem codes, switches and rank rewards. */
export function unionReads(db: Db) {
  const apps = (f: { review?: number; userId?: number }) => {
    let q = db.selectFrom('union_applications as a').innerJoin('users as u', 'u.id', 'a.user_id');
    if (f.review !== undefined) q = q.where('a.review', '=', f.review);
    if (f.userId !== undefined) q = q.where('a.user_id', '=', f.userId);
    return q;
  };
  const codes = (f: { state?: 'unused' | 'used' | 'revoked'; code?: string }) => {
    let q = db.selectFrom('redeem_codes as c').leftJoin('users as u', 'u.id', 'c.used_by');
    if (f.state === 'unused') q = q.where('c.used_by', '=', 0).where('c.revoked_at', '=', 0);
    if (f.state === 'used') q = q.where('c.used_by', '<>', 0);
    if (f.state === 'revoked') q = q.where('c.revoked_at', '<>', 0);
    if (f.code) q = q.where('c.code', '=', f.code);
    return q;
  };
  const switches = (userId?: number) => {
    let q = db
      .selectFrom('union_bind_switches as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .leftJoin('users as f', 'f.id', 's.from_id')
      .leftJoin('users as t', 't.id', 's.to_id');
    if (userId !== undefined) q = q.where('s.user_id', '=', userId);
    return q;
  };
  const proposals = (state?: string) => {
    const q = db.selectFrom('union_rank_proposals as p').innerJoin('users as u', 'u.id', 'p.user_id');
    return state ? q.where('p.state', '=', state as never) : q;
  };
  const count = async (q: { select: any }) =>
    Number((await q.select((e: any) => e.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return {
    applicationPage: (f: { review?: number; userId?: number }, offset: number, limit: number) =>
      apps(f)
        .select([
          'a.id',
          'a.user_id',
          'u.nickname',
          'a.username',
          'a.mobile',
          'a.type',
          'a.review',
          'a.is_remittance',
          'a.paid_fen',
          'a.refund_fen',
          'a.invitor_id',
          'a.authcode',
          'a.reason',
          'a.created_at',
          'a.reviewed_at',
        ])
        .orderBy('a.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    applicationCount: (f: { review?: number; userId?: number }) => count(apps(f)),
    codePage: (f: { state?: 'unused' | 'used' | 'revoked'; code?: string }, offset: number, limit: number) =>
      codes(f)
        .select([
          'c.id',
          'c.code',
          'c.union_type',
          'c.is_apply',
          'c.note',
          'c.created_at',
          'c.used_by',
          'u.nickname as used_nickname',
          'c.used_at',
          'c.revoked_at',
        ])
        .orderBy('c.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    codeCount: (f: { state?: 'unused' | 'used' | 'revoked'; code?: string }) => count(codes(f)),
    switchPage: (userId: number | undefined, offset: number, limit: number) =>
      switches(userId)
        .select([
          's.id',
          's.user_id',
          'u.nickname',
          's.from_id',
          'f.nickname as from_nickname',
          's.to_id',
          't.nickname as to_nickname',
          's.created_at',
        ])
        .orderBy('s.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    switchCount: (userId?: number) => count(switches(userId)),
    proposalPage: (state: string | undefined, offset: number, limit: number) =>
      proposals(state)
        .select([
          'p.id',
          'p.kind',
          'p.period',
          'p.user_id',
          'u.nickname',
          'p.score',
          'p.participants',
          'p.amount_fen',
          'p.state',
          'p.created_at',
          'p.decided_at',
          'p.decided_by',
        ])
        .orderBy('p.id', 'desc')
        .offset(offset)
        .limit(limit)
        .execute(),
    proposalCount: (state?: string) => count(proposals(state)),
    proposal: (id: number) =>
      db.selectFrom('union_rank_proposals').selectAll().where('id', '=', id).executeTakeFirst(),
    application: (id: number) =>
      db.selectFrom('union_applications').selectAll().where('id', '=', id).executeTakeFirst(),
  };
}
