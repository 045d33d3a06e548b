/** Push messaging: the client, the permission, the token and the message streams. */
import { Slot } from "./slot";

export interface PushMessage {
  /** The part the system shows; none for a data-only message. */
  readonly notification: { readonly title: string | null; readonly body: string | null } | null;
  readonly data: Readonly<Record<string, string>>;
}

/** Stops the listening it was returned for. */
export type Unlisten = () => void;

export interface PushMessaging {
  /** Starts the messaging client; fails where there is no push service. */
  initializeApp(): Promise<void>;
  requestPermission(): Promise<unknown>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unlisten;
  /** Messages that arrive while the app is in front. */
  onMessage(listener: (message: PushMessage) => void): Unlisten;
  /** The app was brought to the front by a tap on a message's notification. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unlisten;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  deleteToken(): Promise<void>;
}

export const pushMessaging = new Slot<PushMessaging>("push messaging");

const _unavailable = "Push messages are not available in the browser";

/** The browser reaches no push service here: starting reports it, the rest answers nothing. */
export class BrowserPush implements PushMessaging {
  async initializeApp(): Promise<void> {
    throw new Error(_unavailable);
  }
  async requestPermission(): Promise<unknown> {
    return null;
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unlisten {
    return () => undefined;
  }
  onMessage(): Unlisten {
    return () => undefined;
  }
  onMessageOpenedApp(): Unlisten {
    return () => undefined;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  async deleteToken(): Promise<void> {}
}

type Listeners<T> = Set<(value: T) => void>;

/** Driven by tests: tokens, messages and taps are sent in; calls are counted. */
export class FakePush implements PushMessaging {
  token: string | null = "token-1";
  initialMessage: PushMessage | null = null;
  failInitialize = false;
  initializations = 0;
  permissionAsks = 0;
  deletions = 0;
  private readonly _refresh: Listeners<string> = new Set();
  private readonly _inFront: Listeners<PushMessage> = new Set();
  private readonly _opened: Listeners<PushMessage> = new Set();

  async initializeApp(): Promise<void> {
    this.initializations += 1;
    if (this.failInitialize) throw new Error("push service unreachable");
  }
  async requestPermission(): Promise<unknown> {
    this.permissionAsks += 1;
    return "granted";
  }
  async getToken(): Promise<string | null> {
    return this.token;
  }
  onTokenRefresh(listener: (token: string) => void): Unlisten {
    return FakePush._listen(this._refresh, listener);
  }
  onMessage(listener: (message: PushMessage) => void): Unlisten {
    return FakePush._listen(this._inFront, listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unlisten {
    return FakePush._listen(this._opened, listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    this.initialMessage = null;
    return message;
  }
  async deleteToken(): Promise<void> {
    this.deletions += 1;
  }

  /** Listeners attached now: token refresh, in front, opened. */
  get listening(): [number, number, number] {
    return [this._refresh.size, this._inFront.size, this._opened.size];
  }
  refreshToken(token: string): void {
    this.token = token;
    for (const l of this._refresh) l(token);
  }
  arrive(message: PushMessage): void {
    for (const l of this._inFront) l(message);
  }
  open(message: PushMessage): void {
    for (const l of this._opened) l(message);
  }

  private static _listen<T>(set: Listeners<T>, listener: (value: T) => void): Unlisten {
    set.add(listener);
    return () => set.delete(listener);
  }
}
