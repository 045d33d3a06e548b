/**
 * Push messages from the office: registers this phone's token, shows a message that arrives in front on
 * the "office" channel, starts a sync and an update check for it, and counts taps on notifications.
 */
import { localNotifications, type NoticeChannel } from "../platform/notifications";
import { pushMessaging, type PushMessage, type Unlisten } from "../platform/push";
import { Observable } from "./observable";
import { Repo } from "./repo";
import { signOutSteps } from "./repo_hooks";

export const officeChannel: NoticeChannel = Object.freeze({
  id: "office",
  name: "From the office",
  description: "Leads given to you, leave and attendance answered",
  importance: "high",
});

// Each message object gets its own number below 2^30, as an identity hash would.
const _ids = new WeakMap<object, number>();
let _nextId = 0;

function _identityOf(message: object): number {
  let id = _ids.get(message);
  if (id === undefined) {
    _nextId = (_nextId % (2 ** 30 - 1)) + 1;
    id = _nextId;
    _ids.set(message, id);
  }
  return id;
}

/** Runs the call without waiting; its result and failure are dropped. */
function _startQuietly(call: () => Promise<unknown>): void {
  void Promise.resolve()
    .then(call)
    .catch(() => undefined);
}

export class Push {
  private constructor() {}

  /** Raised by one on every tap on a notification heard here. */
  static readonly tapped = new Observable(0);

  private static _started = false;
  // Listeners of the streams; detached at stop so a later start attaches them once again.
  private static _unlisten: Unlisten[] = [];

  static get started(): boolean {
    return Push._started;
  }

  static async start(): Promise<void> {
    if (Push._started) return;
    const messaging = pushMessaging.get();
    try {
      await messaging.initializeApp();
      Push._started = true;
      const local = localNotifications.get();
      await local.initialize({ icon: "ic_notification", onTap: () => Push._tap() });
      await local.createChannel(officeChannel);
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (token !== null) await Repo.setPushToken(token);
      Push._unlisten.push(
        messaging.onTokenRefresh((next) => _startQuietly(() => Repo.setPushToken(next))),
        messaging.onMessage((message) => void Push._inFront(message)),
        messaging.onMessageOpenedApp(() => Push._openedFromPush()),
      );
      if ((await messaging.getInitialMessage()) !== null) Push._openedFromPush();
    } catch (error) {
      console.debug(`Push not started: ${String(error)}`);
    }
  }

  static async stop(): Promise<void> {
    if (!Push._started) return;
    try {
      await pushMessaging.get().deleteToken();
    } catch {
      // the token dies with the next sign-in's registration anyway
    }
    for (const unlisten of Push._unlisten.splice(0)) unlisten();
    Push._started = false;
  }

  static async _inFront(message: PushMessage): Promise<void> {
    _startQuietly(() => Repo.syncNow());
    _startQuietly(() => Repo.checkAppUpdate());
    const shown = message.notification;
    if (shown === null) return;
    try {
      await localNotifications.get().show({
        id: _identityOf(message),
        title: shown.title ?? "",
        body: shown.body ?? "",
        channel: officeChannel,
        payload: "",
      });
    } catch {
      // a notice that cannot be shown is left out
    }
  }

  /** Forgets the started state and the listeners, as a fresh process has it. */
  static _resetForTests(): void {
    for (const unlisten of Push._unlisten.splice(0)) unlisten();
    Push._started = false;
    Push.tapped.set(0);
  }

  private static _tap(): void {
    Push.tapped.set(Push.tapped.value + 1);
  }

  private static _openedFromPush(): void {
    Push._tap();
    _startQuietly(() => Repo.checkAppUpdate());
  }
}

signOutSteps.stopPush = () => Push.stop();
