/**
 * One open conversation: fetching history in both directions, the foreground catch-up, and sending one
 * message at a time. A send whose answer is lost (no network) is tried again with the same client message id
 * until the backend answers, so it is stored once however often it went out.
 */
import {
  NEWER,
  OLDER,
  appendSent,
  inputProblem,
  lastIdFor,
  mergePage,
  outgoingText,
  type ChatMessage,
  type FetchOrder,
  type HeldMessage,
  type Partner,
} from './messages.ts';

/** How often the catch-up after a return to the foreground asks again while it brings nothing new. */
export const CATCH_UP_MS = 3000;
/** The loading indicator above the history closes by itself after this. */
export const HEADER_LOADING_MS = 1000;
/** A send whose answer was lost is tried again after this. */
export const RESEND_MS = 2000;

export interface ChatState {
  partner: Partner | null;
  selfId: number;
  /** oldest first */
  held: HeldMessage[];
  /** the message the view scrolls to; `scrollSeq` changes with every request, even for the same id */
  scrollTo: number | null;
  scrollSeq: number;
  input: string;
  sending: boolean;
  /** the last send got no answer; it goes out again when the network is back */
  waitingNetwork: boolean;
  catchUp: boolean;
  /** the loading indicator above the history */
  loadingOlder: boolean;
}

export function createChatState(): ChatState {
  return {
    partner: null,
    selfId: 0,
    held: [],
    scrollTo: null,
    scrollSeq: 0,
    input: '',
    sending: false,
    waitingNetwork: false,
    catchUp: false,
    loadingOlder: false,
  };
}

export interface ListParams {
  page: 1;
  from_userid: number;
  order_type: FetchOrder;
  lastid: number;
}

export interface SendParams {
  to_userid: number;
  text: string;
  client_msgid: string;
}

export interface ChatDeps {
  /** `fail`: refused (already toasted) or no answer */
  list(params: ListParams, ok: (messages: ChatMessage[]) => void, fail: () => void): void;
  /** `refused`: the backend said no (already toasted); `lost`: no answer arrived */
  send(params: SendParams, ok: (message: ChatMessage) => void, refused: () => void, lost: () => void): void;
  nowMs(): number;
  /** the time label of a message sent at `timeMs` */
  label(timeMs: number): string;
  toast(text: string): void;
  /** a new client message id, unique for this user */
  clientId(): string;
}

interface PendingSend {
  params: SendParams;
  /** the input as it was when sent: emptied on success only if the user has not typed on since */
  input: string;
}

export class ChatSession {
  private catchUpTimer: ReturnType<typeof setInterval> | null = null;
  private loadingTimer: ReturnType<typeof setTimeout> | null = null;
  private resendTimer: ReturnType<typeof setTimeout> | null = null;
  private pending: PendingSend | null = null;
  private closed = false;

  constructor(
    readonly state: ChatState,
    private readonly deps: ChatDeps,
  ) {}

  /** Starts the conversation with the partner: the newest page of history. */
  open(partner: Partner, selfId: number): void {
    this.state.partner = partner;
    this.state.selfId = selfId;
    this.fetch(OLDER);
  }

  private scrollTo(id: number | null): void {
    if (id === null) return;
    this.state.scrollTo = id;
    this.state.scrollSeq += 1;
  }

  fetch(order: FetchOrder): void {
    const partner = this.state.partner;
    if (!partner || this.closed) return;
    this.deps.list(
      { page: 1, from_userid: partner.userid, order_type: order, lastid: lastIdFor(this.state.held, order) },
      (messages) => this.merge(messages, order),
      () => {},
    );
  }

  private merge(messages: ChatMessage[], order: FetchOrder): void {
    if (this.closed) return;
    const s = this.state;
    const outcome = mergePage(s.held, messages, order, this.deps.nowMs() / 1000, (ms) => this.deps.label(ms));
    if (!outcome.taken) return;
    s.catchUp = false;
    this.hideLoading();
    this.scrollTo(outcome.scrollTo);
  }

  /** The newer messages, or the first page while nothing is held. */
  private fetchLatest(): void {
    this.fetch(this.state.held.length === 0 ? OLDER : NEWER);
  }

  /** The socket announced a message. */
  notified(): void {
    this.fetchLatest();
  }

  /** The history was scrolled to its top: older messages. */
  reachedTop(): void {
    this.state.loadingOlder = true;
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => this.hideLoading(), HEADER_LOADING_MS);
    this.fetch(OLDER);
  }

  private hideLoading(): void {
    if (this.loadingTimer !== null) clearTimeout(this.loadingTimer);
    this.loadingTimer = null;
    this.state.loadingOlder = false;
  }

  /**
   * The app came back to the foreground: ask every few seconds until an answer brings something not held
   * yet; a send waiting for the network goes out at once.
   */
  foreground(): void {
    if (this.closed) return;
    this.stopCatchUp();
    this.state.catchUp = true;
    this.catchUpTimer = setInterval(() => {
      if (this.state.catchUp) this.fetchLatest();
      else this.stopCatchUp();
    }, CATCH_UP_MS);
    this.resendNow();
  }

  /** The push socket is logged in again: what came in while it was down, and a waiting send. */
  reconnected(): void {
    if (this.closed) return;
    this.fetchLatest();
    this.resendNow();
  }

  stopCatchUp(): void {
    if (this.catchUpTimer !== null) clearInterval(this.catchUpTimer);
    this.catchUpTimer = null;
  }

  close(): void {
    this.closed = true;
    this.stopCatchUp();
    this.hideLoading();
    if (this.resendTimer !== null) clearTimeout(this.resendTimer);
    this.resendTimer = null;
  }

  /** The send key. */
  send(): void {
    const s = this.state;
    const problem = inputProblem(s.input);
    if (problem) {
      this.deps.toast(problem);
      return;
    }
    if (s.sending || !s.partner || this.closed) return;
    s.sending = true;
    this.pending = {
      params: {
        to_userid: s.partner.userid,
        text: outgoingText(s.input),
        client_msgid: this.deps.clientId(),
      },
      input: s.input,
    };
    this.attempt();
  }

  private attempt(): void {
    const pending = this.pending;
    if (!pending || this.closed) return;
    this.resendTimer = null;
    const s = this.state;
    this.deps.send(
      pending.params,
      (message) => {
        if (this.pending !== pending) return;
        this.pending = null;
        s.sending = false;
        s.waitingNetwork = false;
        if (this.closed) return;
        appendSent(s.held, message, this.deps.nowMs() / 1000, (ms) => this.deps.label(ms));
        if (s.input === pending.input) s.input = '';
        this.scrollTo(s.held.length > 0 ? s.held[s.held.length - 1].id : null);
      },
      () => {
        if (this.pending !== pending) return;
        // refused: the text stays in the field for the user to change
        this.pending = null;
        s.sending = false;
        s.waitingNetwork = false;
      },
      () => {
        if (this.pending !== pending || this.closed) return;
        s.waitingNetwork = true;
        this.resendTimer = setTimeout(() => this.attempt(), RESEND_MS);
      },
    );
  }

  private resendNow(): void {
    if (!this.pending || this.resendTimer === null) return;
    clearTimeout(this.resendTimer);
    this.attempt();
  }
}
