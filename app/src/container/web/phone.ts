/**
 * Phone services in the browser: sandbox sheets. Each sheet says what the phone would do and lets the user
 * answer as the phone service would. Nothing here pretends that a real login, payment or share happened:
 * every sheet is titled "沙盒", codes and receipts are marked as sandbox values, and the backend's sandbox
 * providers are the only ones that accept them.
 */
import type {
  AppleCredential,
  LoginService,
  PhoneServices,
  PushPayload,
  ServiceError,
  SystemInfo,
} from '../types.ts';
import type { SandboxSheet, ShellState } from './state.ts';

/** How long the push service takes to know this device after start. */
export const PUSH_REGISTER_MS = 2000;
const CID_KEY = 'ostrelle:sandbox:cid';
const APPLE_KEY = 'ostrelle:sandbox:apple';

const cancel = (api: string): ServiceError => ({ errCode: -2, errMsg: `${api}:fail cancel` });
const deny = (api: string): ServiceError => ({ errCode: -4, errMsg: `${api}:fail auth deny` });

function randomHex(bytes: number): string {
  const a = new Uint8Array(bytes);
  crypto.getRandomValues(a);
  return [...a].map((b) => b.toString(16).padStart(2, '0')).join('');
}

const appNames: [RegExp, string][] = [
  [/taobao|tbopen/i, '淘宝'],
  [/tmall/i, '天猫'],
  [/jingdong|openapp\.jdmobile|\bjd\b/i, '京东'],
  [/pinduoduo|yangkeduo/i, '拼多多'],
  [/weixin|tencent\.mm/i, '微信'],
];

export function appName(target: { packageName?: string; scheme?: string; url?: string }): string {
  const text = `${target.packageName ?? ''} ${target.scheme ?? ''} ${target.url ?? ''}`;
  for (const [re, name] of appNames) if (re.test(text)) return name;
  return target.packageName || '其他应用';
}

export interface SandboxControls {
  /** hands a notification to the app as the push service would */
  deliverPush(payload: PushPayload, kind?: 'tap' | 'arrive'): void;
  /** whether this "phone" offers Sign in with Apple (iOS only; on by default) */
  setAppleService(on: boolean): void;
}

/** The marketplace apps whose sandbox sheet can place an order, and what each app is handed. */
const MARKET_APPS = new Set(['淘宝', '天猫', '京东', '拼多多']);
export const SANDBOX_ORDER_LABEL = '在沙盒中下单';

export function createPhone(
  state: ShellState,
  info: () => SystemInfo,
  store: Storage,
  /** what the phone's clipboard holds: the Taobao app opens the good from a copied share code */
  clipboardText: () => Promise<string> = async () => '',
): { phone: PhoneServices; sandbox: SandboxControls } {
  const started = Date.now();
  const pushHandlers: ((p: PushPayload, k: 'tap' | 'arrive') => void)[] = [];
  let wechatAuthorized = false;

  /** Opens a sheet and resolves the chosen action's value ('cancel' when dismissed). */
  /** The sandbox stand-ins of WeChat's and Apple's servers live beside the app's own backend. */
  async function sandboxService<T>(path: string, body: Record<string, string>): Promise<T> {
    const res = await fetch(path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    }).catch(() => null);
    const env = res ? ((await res.json().catch(() => null)) as { code?: number; data?: T } | null) : null;
    if (!env || env.code !== 1 || !env.data)
      throw { errCode: -1, errMsg: 'sandbox service unavailable' } satisfies ServiceError;
    return env.data;
  }

  /**
   * One WeChat account per sandbox phone, as on a real phone: every code names that account before the
   * "." and is single-use after it, so logging in twice finds the same user.
   */
  function wechatCode(): string {
    const key = 'ostrelle:sandbox:wechat-user';
    let name = store.getItem(key);
    if (!name) {
      name = `wx${randomHex(8)}`;
      store.setItem(key, name);
    }
    return `${name}.${randomHex(8)}`;
  }

  /** The number the sandbox WeChat account is bound to: chosen once per browser. */
  function sandboxMobile(): string {
    const key = 'ostrelle:sandbox:wechat-mobile';
    let m = store.getItem(key);
    if (!m) {
      m = '139' + String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
      store.setItem(key, m);
    }
    return m;
  }

  function ask(sheet: SandboxSheet): Promise<{ value: string; file?: File }> {
    state.sheet?.done('cancel');
    return new Promise((resolve) => {
      let open = true;
      state.sheet = {
        ...sheet,
        title: `沙盒 · ${sheet.title}`,
        done(value, file) {
          if (!open) return;
          open = false;
          state.sheet = null;
          resolve({ value, file });
        },
      };
    });
  }

  /** Shows a short confirmation inside the open sheet, then closes it. */
  function confirmInSheet(note: string): Promise<void> {
    return new Promise((resolve) => {
      state.sheet = { title: '沙盒', lines: [], actions: [], note, done: () => undefined };
      setTimeout(() => {
        state.sheet = null;
        resolve();
      }, 1200);
    });
  }

  /**
   * The sandbox marketplace app: the user buys the good there, and the sandbox marketplace records a paid
   * order from exactly what its app was handed, so the order carries the link's tracking identity. The
   * sheet then says what was ordered; the order reaches the app's lists with the next order sync.
   */
  async function sandboxOrder(link: string): Promise<void> {
    state.sheet = { title: '沙盒', lines: [], actions: [], note: '正在下单…', done: () => undefined };
    const res = await fetch('/api/sandbox.market/place_order', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ link }).toString(),
    }).catch(() => null);
    const env = res
      ? ((await res.json().catch(() => null)) as {
          code?: number;
          msg?: string;
          data?: { orderid: string; skuname: string; order_amount: string };
        } | null)
      : null;
    const note =
      env?.code === 1 && env.data
        ? `沙盒订单已付款：${env.data.skuname}，实付￥${env.data.order_amount}，订单号 ${env.data.orderid}`
        : `沙盒下单失败：${env?.msg || '沙盒电商服务不可用'}`;
    await confirmInSheet(note);
  }

  const marketActions = (name: string) => [
    { label: '取消', value: 'no' },
    ...(MARKET_APPS.has(name) ? [{ label: SANDBOX_ORDER_LABEL, value: 'order' }] : []),
    { label: '打开', value: 'yes', primary: true },
  ];

  const consentOrRefuse = async (api: string, title: string, lines: string[], yes = '同意', no = '拒绝') => {
    const { value } = await ask({
      title,
      lines,
      actions: [
        { label: no, value: 'no' },
        { label: yes, value: 'yes', primary: true },
      ],
    });
    if (value === 'no') throw deny(api);
    if (value !== 'yes') throw cancel(api);
  };

  const phone: PhoneServices = {
    async loginServices() {
      const list: LoginService[] = [{ id: 'weixin', authorized: wechatAuthorized }];
      if (info().platform === 'ios' && store.getItem(APPLE_KEY) !== 'off')
        list.push({ id: 'apple', authorized: false });
      return list;
    },
    async wechatAuthorize(scope) {
      await consentOrRefuse('login', '微信授权', [
        '手机会打开微信，请求登录授权。',
        `授权范围：${scope}`,
        '同意后，应用收到一个沙盒授权码（仅沙盒后端认可）。',
      ]);
      wechatAuthorized = true;
      return { code: wechatCode() };
    },
    async wechatPay(order) {
      const amount = order.total_fee ?? order.totalFee ?? order.amount;
      await consentOrRefuse(
        'requestPayment',
        '微信支付',
        [
          '手机会打开微信支付收银台。',
          typeof order.total_fee === 'number'
            ? `订单金额：￥${(order.total_fee / 100).toFixed(2)}`
            : amount !== undefined
              ? `订单金额：${String(amount)}`
              : '金额以后端订单为准。',
          '沙盒中没有真实扣款。',
        ],
        '已支付',
        '取消',
      ).catch(() => {
        throw cancel('requestPayment');
      });
      // WeChat Pay tells the merchant's backend by its signed notification; the sandbox WeChat Pay too
      await sandboxService<Record<string, never>>('/api/sandbox.pay/wechat_paid', {
        prepayid: String(order.prepayid ?? ''),
      }).catch(() => {
        throw { errCode: -1, errMsg: 'requestPayment:fail' } satisfies ServiceError;
      });
    },
    async wechatShare(share) {
      const lines = [
        share.scene === 'timeline' ? '手机会打开微信，分享到朋友圈。' : '手机会打开微信，分享给朋友。',
      ];
      if (share.title) lines.push(`标题：${share.title}`);
      if (share.summary) lines.push(`摘要：${share.summary}`);
      if (share.href) lines.push(`链接：${share.href}`);
      const { value } = await ask({
        title: '微信分享',
        lines,
        image: share.imageUrl,
        actions: [
          { label: '取消', value: 'no' },
          { label: '分享', value: 'yes', primary: true },
        ],
      });
      if (value !== 'yes') throw cancel('share');
    },
    async wechatSubscribe(templateId) {
      await consentOrRefuse(
        'requestSubscribeMessage',
        '订阅消息',
        ['微信会询问是否允许发送一次订阅消息。', `模板：${templateId}`],
        '允许',
        '拒绝',
      );
    },
    async wechatPhoneGrant() {
      const mobile = sandboxMobile();
      await consentOrRefuse('getPhoneNumber', '手机号授权', [
        '微信会询问是否把绑定的手机号提供给应用。',
        `沙盒微信绑定的手机号：${mobile}`,
      ]);
      const code = wechatCode();
      // WeChat encrypts the number for the app's server; the sandbox WeChat service does the same
      const grant = await sandboxService<{ iv: string; encryptedData: string }>('/dev/wechat/phone_grant', {
        code,
        mobile,
      });
      return { code, ...grant };
    },
    async wechatProfileGrant() {
      await consentOrRefuse('getUserProfile', '头像昵称授权', ['微信会询问是否把头像和昵称提供给应用。']);
      return { nickname: '沙盒微信用户', avatar: '', code: wechatCode() };
    },
    async appleSignIn() {
      if (info().platform !== 'ios' || store.getItem(APPLE_KEY) === 'off') {
        throw { errCode: -1, errMsg: 'login:fail service not available' } satisfies ServiceError;
      }
      const { value } = await ask({
        title: '通过 Apple 登录',
        lines: ['手机会显示 Apple 的登录面板。', '可以选择是否共享姓名。'],
        actions: [
          { label: '取消', value: 'cancel' },
          { label: '不共享姓名', value: 'anon' },
          { label: '共享姓名', value: 'named', primary: true },
        ],
      });
      if (value !== 'named' && value !== 'anon') throw cancel('login');
      const user = store.getItem('ostrelle:sandbox:apple-user') ?? `sandbox.${randomHex(10)}`;
      store.setItem('ostrelle:sandbox:apple-user', user);
      const named = value === 'named';
      // Apple signs the identity token; the sandbox Apple service signs it the same way with its own key
      const minted = await sandboxService<{ identity_token: string }>('/dev/apple/identity_token', {
        user,
        email: '',
        family_name: named ? '沙' : '',
      });
      const cred: AppleCredential = { identityToken: minted.identity_token, user };
      if (named) cred.fullName = { familyName: '沙', givenName: '盒' };
      return cred;
    },
    // the sandbox sheet asks on every sign-in, so there is no sign-in of this run to forget
    async appleSignOut() {},
    async wechatSignOut() {
      wechatAuthorized = false;
    },
    async applePurchase(productId) {
      const { value } = await ask({
        title: 'App Store 购买',
        lines: ['手机会显示 App Store 的购买确认。', `商品：${productId}`, '沙盒中没有真实扣款。'],
        actions: [
          { label: '取消', value: 'no' },
          { label: '购买', value: 'yes', primary: true },
        ],
      });
      if (value !== 'yes') throw { errCode: 2, errMsg: 'payment:fail cancel' } satisfies ServiceError;
      // the App Store signs the transaction; the sandbox App Store beside the backend does the same
      const sold = await sandboxService<{ receipt: string; transaction_id: string }>(
        '/api/sandbox.pay/apple_purchase',
        { product_id: productId },
      );
      return { receipt: sold.receipt, transactionId: sold.transaction_id };
    },
    async paymentChannels() {
      const list = [{ id: 'wxpay', description: '微信支付' }];
      if (info().platform === 'ios') list.push({ id: 'appleiap', description: 'App Store' });
      return list;
    },
    async appleProducts(ids) {
      if (info().platform !== 'ios') {
        throw { errCode: -1, errMsg: 'requestProduct:fail not available' } satisfies ServiceError;
      }
      return ids.map((id) => ({ productid: id, title: id, price: '' }));
    },
    pushClientId() {
      if (Date.now() - started < PUSH_REGISTER_MS) return '';
      let cid = store.getItem(CID_KEY);
      if (!cid) {
        cid = `sandbox-cid-${randomHex(12)}`;
        store.setItem(CID_KEY, cid);
      }
      return cid;
    },
    onPushNotification(handler) {
      pushHandlers.push(handler);
    },
    async pickImage() {
      const { value, file } = await ask({
        title: '选择图片',
        lines: ['手机会打开相册或相机。'],
        fileLabel: '从相册选择',
        actions: [{ label: '取消', value: 'cancel' }],
      });
      if (value !== 'file' || !file) throw cancel('chooseImage');
      return { file, url: URL.createObjectURL(file) };
    },
    async saveImageToAlbum(urlOrBlob) {
      const preview = typeof urlOrBlob === 'string' ? urlOrBlob : URL.createObjectURL(urlOrBlob);
      const { value } = await ask({
        title: '保存到相册',
        lines: ['手机会把这张图片保存到相册。', '沙盒中图片会作为文件下载。'],
        image: preview,
        actions: [
          { label: '取消', value: 'no' },
          { label: '保存', value: 'yes', primary: true },
        ],
      });
      if (value !== 'yes') throw cancel('saveImageToPhotosAlbum');
      await download(urlOrBlob);
      await confirmInSheet('已保存到相册（沙盒：已下载）');
    },
    async openApp(target) {
      const name = appName(target);
      const link = target.url ?? target.scheme ?? target.packageName ?? '';
      const { value } = await ask({
        title: `打开${name}`,
        lines: [`将打开 ${name} …`, link ? `链接：${link}` : ''].filter(Boolean),
        actions: marketActions(name),
      });
      if (value === 'order') {
        // Taobao opens the good from the share code the app copied; the others from their link
        await sandboxOrder(name === '淘宝' || name === '天猫' ? await clipboardText() : link);
        return true;
      }
      if (value !== 'yes') return false;
      if (target.url && /^https?:\/\//i.test(target.url)) window.open(target.url, '_blank', 'noopener');
      return true;
    },
    async jdInit() {
      // the phone initialises the plug-in silently; nothing to ask the user
    },
    async jdOpen(url) {
      const { value } = await ask({
        title: '京东',
        lines: ['京东插件会打开京东 App 中的推广链接。', `链接：${url}`],
        actions: marketActions('京东'),
      });
      if (value === 'order') {
        await sandboxOrder(url);
        return;
      }
      if (value !== 'yes') throw cancel('jdOpen');
      if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
    },
  };

  const sandbox: SandboxControls = {
    deliverPush(payload, kind = 'tap') {
      for (const h of pushHandlers) h(payload, kind);
    },
    setAppleService(on) {
      store.setItem(APPLE_KEY, on ? 'on' : 'off');
    },
  };
  return { phone, sandbox };
}

/** A download of the picture, standing in for the album. */
async function download(urlOrBlob: string | Blob) {
  let href: string;
  let revoke = false;
  if (typeof urlOrBlob === 'string') {
    try {
      const res = await fetch(urlOrBlob);
      if (!res.ok) throw new Error(String(res.status));
      href = URL.createObjectURL(await res.blob());
      revoke = true;
    } catch {
      // a picture of another origin without CORS: hand the link itself to the browser
      href = urlOrBlob;
    }
  } else {
    href = URL.createObjectURL(urlOrBlob);
    revoke = true;
  }
  const a = document.createElement('a');
  a.href = href;
  a.download = `ostrelle-${Date.now()}.png`;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
  if (revoke) setTimeout(() => URL.revokeObjectURL(href), 10000);
}
