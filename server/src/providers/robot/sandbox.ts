/**
 * The sandbox robot service: a cloud robot that logs sandbox WeChat accounts in by QR code and posts into
 * their groups, with the developer console (`/dev/robot`) in the part of the phone and of the other people
 * in the chats. Its state lives in its own tables, so several server processes see one sandbox WeChat and a
 * restart keeps it; like a real service it posts once per client message id.
 */
import crypto from 'node:crypto';
import QRCode from 'qrcode';
import type { Clock } from '../../clock.ts';
import type { Db } from '../../db/database.ts';
import { sandboxRobotRepository, type SandboxLogin } from './sandbox-repository.ts';
import type { LoginStart, RobotChat, RobotEvent, RobotPost, RobotProvider, SendOutcome } from './types.ts';

/** how long a QR code can be scanned */
export const QR_TTL_SEC = 120;
/** how often an unscanned login gets a new code before it is given up */
const QR_REFRESHES = 5;

const GROUP_NAMES = [
  '宝妈省钱交流群',
  '幸福小区业主群',
  '好物分享福利群',
  '大学同学群',
  '户外骑行俱乐部',
  '育儿经验分享群',
  '美食探店小分队',
  '健身打卡群',
  '读书会',
  '数码发烧友',
  '花园路邻里群',
  '瑜伽晨练群',
];
const FRIEND_NAMES = ['小雨', '王姐', '阿杰', '陈老师', '李娜', '张伟', '晓梅', '刘师傅', '佳佳', '老周'];
const ROBOT_NAMES = ['省钱小助手', '优惠君', '好物推荐官', '团长小美', '福利官阿星', '购物达人'];
const COLOURS = ['#FFBA59', '#4EACE6', '#FF7A45', '#36CFC9', '#9254DE', '#73D13D', '#F759AB'];

/** A round picture with the first character of the name: what a chat list shows without a photo. */
export function initialAvatar(name: string): string {
  const ch = [...name][0] ?? '微';
  const colour = COLOURS[(ch.codePointAt(0) ?? 0) % COLOURS.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96"><rect width="96" height="96" rx="12" fill="${colour}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${ch.replace(/[<&>"']/g, '')}</text></svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

const pick = <T>(list: readonly T[], n: number) => list[n % list.length];

export interface SandboxRobotOptions {
  /** groups and friends a new sandbox WeChat starts with */
  rooms?: number;
  friends?: number;
}

export class SandboxRobot implements RobotProvider {
  private readonly repo;
  private readonly handlers = new Set<(e: RobotEvent) => Promise<void>>();

  constructor(
    db: Db,
    private readonly clock: Clock,
    private readonly opts: SandboxRobotOptions = {},
  ) {
    this.repo = sandboxRobotRepository(db);
  }

  subscribe(handler: (e: RobotEvent) => Promise<void>): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  private async emit(e: RobotEvent): Promise<void> {
    for (const h of this.handlers) await h(e);
  }

  private now(): number {
    return this.clock.nowSec();
  }

  private static qrText(): string {
    return `ostrelle-sandbox://wxlogin/${crypto.randomBytes(12).toString('base64url')}`;
  }

  async startLogin(accountId: number): Promise<LoginStart> {
    const ref = `L${crypto.randomBytes(9).toString('hex')}`;
    const qr = SandboxRobot.qrText();
    const now = this.now();
    await this.repo.insertLogin({
      ref,
      account_id: accountId,
      wxid: '',
      state: 'waiting',
      qr_text: qr,
      expires_at: now + QR_TTL_SEC,
      created_at: now,
    });
    return { ref, qrcode: await QRCode.toDataURL(qr, { margin: 1, width: 360 }) };
  }

  async qrcodeOf(ref: string): Promise<string> {
    const l = await this.repo.login(ref);
    if (!l || l.state !== 'waiting' || !this.live(l)) return '';
    return QRCode.toDataURL(l.qr_text, { margin: 1, width: 360 });
  }

  private live(l: SandboxLogin): boolean {
    const now = this.now();
    return l.expires_at > now && l.expires_at <= now + QR_TTL_SEC;
  }

  async relogin(accountId: number, wxid: string): Promise<{ ref: string; mode: 'confirm' | 'scan' }> {
    const acct = await this.repo.account(wxid);
    const ref = `L${crypto.randomBytes(9).toString('hex')}`;
    const now = this.now();
    // WeChat asks the phone to confirm a known device; an account it does not know must be scanned
    const mode = acct ? 'confirm' : 'scan';
    await this.repo.insertLogin({
      ref,
      account_id: accountId,
      wxid,
      state: mode === 'confirm' ? 'confirm' : 'ended',
      qr_text: '',
      expires_at: now + QR_TTL_SEC,
      created_at: now,
    });
    return { ref, mode };
  }

  async logout(wxid: string): Promise<void> {
    await this.repo.setOnline(wxid, 0);
    await this.emit({ type: 'logged_out', wxid });
  }

  async online(wxids: readonly string[]): Promise<Set<string>> {
    return new Set(await this.repo.onlineOf(wxids));
  }

  async contacts(wxid: string): Promise<{ rooms: RobotChat[]; friends: RobotChat[] }> {
    const chats = await this.repo.chats(wxid);
    const of = (kind: string) =>
      chats.filter((c) => c.kind === kind).map((c) => ({ wxid: c.wxid, name: c.name, avatar: c.avatar }));
    return { rooms: of('room'), friends: of('friend') };
  }

  async send(wxid: string, posts: readonly RobotPost[]): Promise<SendOutcome[]> {
    const acct = await this.repo.sendable(wxid, posts.map((p) => p.target).filter(Boolean));
    const now = this.now();
    if (!acct || !acct.online) return posts.map(() => ({ ok: false, reason: 'offline' }));
    if (acct.restricted_until > now) return posts.map(() => ({ ok: false, reason: 'restricted' }));
    const known = acct.chats;
    const out: SendOutcome[] = [];
    const rows = [];
    for (const p of posts) {
      if (p.target && !known.has(p.target)) {
        out.push({ ok: false, reason: 'unknown_chat' });
        continue;
      }
      rows.push({
        owner_wxid: wxid,
        chat: p.target || 'moments',
        text: p.text,
        images: p.images.join(','),
        msg_id: p.clientMsgId,
        created_at: now,
      });
      out.push({ ok: true });
    }
    await this.repo.addOutgoing(rows);
    return out;
  }

  async poll(): Promise<void> {
    for (const l of await this.repo.expiredLogins(this.now(), QR_TTL_SEC)) await this.expire(l.ref);
  }

  // ─── the phone and the other people in the chats (the developer console) ──────────────────────────

  /** logins waiting for the phone */
  pending() {
    return this.repo.pendingLogins();
  }

  accounts() {
    return this.repo.accounts();
  }

  messages(wxid: string, limit = 200) {
    return this.repo.messages(wxid, limit);
  }

  chats(wxid: string) {
    return this.repo.chats(wxid);
  }

  login(ref: string) {
    return this.repo.login(ref);
  }

  /**
   * A sandbox WeChat with groups and friends: the one named, or a new one. The groups and friends are the
   * same for a wxid every time, so a console and a test can name them.
   */
  async ensureAccount(wxid?: string, name?: string, sizes: SandboxRobotOptions = {}): Promise<string> {
    const id = wxid || `wxid_${crypto.randomBytes(5).toString('hex')}`;
    const seed = crypto.createHash('sha256').update(id).digest().readUInt32BE(0);
    const nick = name || pick(ROBOT_NAMES, seed);
    if (await this.repo.account(id)) return id;
    await this.repo.addAccount({ wxid: id, name: nick, avatar: initialAvatar(nick), created_at: this.now() });
    const rooms = sizes.rooms ?? this.opts.rooms ?? 6;
    const friends = sizes.friends ?? this.opts.friends ?? 8;
    const chats = [];
    for (let i = 0; i < rooms; i++) {
      const base = pick(GROUP_NAMES, seed + i);
      const gname = i < GROUP_NAMES.length ? base : `${base}${Math.floor(i / GROUP_NAMES.length) + 1}`;
      chats.push({
        owner_wxid: id,
        wxid: `${i + 1}0${seed % 100000}@chatroom`,
        kind: 'room',
        name: gname,
        avatar: initialAvatar(gname),
      });
    }
    for (let i = 0; i < friends; i++) {
      const fname = pick(FRIEND_NAMES, seed + i);
      chats.push({
        owner_wxid: id,
        wxid: `wxid_f${i + 1}_${seed % 100000}`,
        kind: 'friend',
        name: fname,
        avatar: initialAvatar(fname),
      });
    }
    await this.repo.addChats(chats);
    return id;
  }

  /** the phone scanned the login's QR code, as WeChat `wxid` (a new sandbox WeChat when none is named) */
  async scan(ref: string, wxid?: string): Promise<SandboxLogin> {
    const l = await this.repo.login(ref);
    if (!l || l.state !== 'waiting' || !this.live(l)) throw new SandboxRefusal('二维码已失效');
    const id = await this.ensureAccount(wxid);
    if (!(await this.repo.moveLogin(ref, ['waiting'], { state: 'scanned', wxid: id })))
      throw new SandboxRefusal('二维码已失效');
    await this.emit({ type: 'scanned', ref, accountId: l.account_id });
    return (await this.repo.login(ref))!;
  }

  /** the phone tapped "登录" (after a scan, or for a re-login) */
  async confirm(ref: string): Promise<void> {
    const l = await this.repo.login(ref);
    if (!l || !(await this.repo.moveLogin(ref, ['scanned', 'confirm'], { state: 'confirmed' })))
      throw new SandboxRefusal('没有等待确认的登录');
    await this.emit({ type: 'confirmed', ref, accountId: l.account_id });
    const acct = (await this.repo.account(l.wxid))!;
    await this.repo.setOnline(l.wxid, 1);
    await this.repo.moveLogin(ref, ['confirmed'], { state: 'done' });
    await this.emit({
      type: 'logged_in',
      ref,
      accountId: l.account_id,
      wxid: acct.wxid,
      name: acct.name,
      avatar: acct.avatar,
    });
  }

  /** the phone tapped "取消" */
  async cancel(ref: string): Promise<void> {
    const l = await this.repo.login(ref);
    if (!l || !(await this.repo.moveLogin(ref, ['scanned', 'confirm', 'waiting'], { state: 'cancelled' })))
      throw new SandboxRefusal('没有进行中的登录');
    await this.emit({ type: 'cancelled', ref, accountId: l.account_id });
  }

  /** the QR code runs out: the service makes a new one, a few times, then gives the login up */
  async expire(ref: string): Promise<void> {
    const l = await this.repo.login(ref);
    if (!l || !(await this.repo.moveLogin(ref, ['waiting', 'scanned'], { state: 'expired' })))
      throw new SandboxRefusal('没有等待扫码的二维码');
    await this.emit({ type: 'expired', ref, accountId: l.account_id });
    const refreshes = Math.round((this.now() - l.created_at) / QR_TTL_SEC);
    if (refreshes >= QR_REFRESHES) return;
    await this.repo.moveLogin(ref, ['expired'], {
      state: 'waiting',
      wxid: '',
      qr_text: SandboxRobot.qrText(),
      expires_at: this.now() + QR_TTL_SEC,
    });
    await this.emit({ type: 'qr_ready', ref, accountId: l.account_id });
  }

  /** the account is logged out on the phone (or dropped by WeChat) */
  async remoteLogout(wxid: string): Promise<void> {
    if (!(await this.repo.setOnline(wxid, 0))) throw new SandboxRefusal('该微信不在线');
    await this.emit({ type: 'logged_out', wxid });
  }

  /** WeChat restricts the account: its sends are refused for `hours` */
  async restrict(wxid: string, hours: number): Promise<void> {
    if (!(await this.repo.account(wxid))) throw new SandboxRefusal('没有这个微信');
    await this.repo.setRestricted(wxid, this.now() + Math.round(hours * 3600));
    await this.emit({ type: 'restricted', wxid });
  }

  async lift(wxid: string): Promise<void> {
    await this.repo.setRestricted(wxid, 0);
  }

  /** somebody writes to the robot account in a group or a private chat */
  async say(m: { wxid: string; chat: string; sender: string; text: string; msgId?: string; at?: number }) {
    const chats = await this.repo.chats(m.wxid);
    const chat = chats.find((c) => c.wxid === m.chat);
    if (!chat) throw new SandboxRefusal('没有这个群或好友');
    const msgId = m.msgId || `M${crypto.randomBytes(8).toString('hex')}`;
    const at = m.at ?? this.now();
    const sender = chat.kind === 'friend' ? chat.wxid : m.sender || 'wxid_member';
    await this.repo.addIncoming({
      owner_wxid: m.wxid,
      chat: m.chat,
      sender,
      text: m.text,
      msg_id: msgId,
      created_at: at,
    });
    await this.emit({
      type: 'message',
      message: {
        wxid: m.wxid,
        chat: m.chat,
        chatKind: chat.kind === 'friend' ? 'friend' : 'room',
        sender,
        text: m.text,
        msgId,
        at,
      },
    });
    return { msgId };
  }
}

/** What the sandbox's phone cannot do now (the console shows the message). */
export class SandboxRefusal extends Error {}
