// The background worker's behaviour: a system notification for every push, and
// a click on it brings the user to the message list. It keeps no state between
// events and reads nothing of the push message itself.

export const NOTIFICATION = {
  title: "Varnex",
  options: {
    body: "You have a new Varnex message.",
    icon: "/images/VarnexIcon.png",
    tag: "simple-push-demo-notification-tag",
  },
};

export interface WindowClientLike {
  url: string;
  focus?: () => Promise<unknown>;
}

/** The parts of the worker's global scope used here. */
export interface WorkerScopeLike {
  location: { protocol: string; host: string };
  registration: { showNotification(title: string, options: NotificationOptions): Promise<void> };
  clients: {
    matchAll(options: { type: "window" }): Promise<readonly WindowClientLike[]>;
    openWindow?: (url: string) => Promise<unknown>;
  };
  addEventListener(type: string, listener: (event: never) => void): void;
}

export interface ExtendableEventLike {
  waitUntil(done: Promise<unknown>): void;
}

export interface NotificationEventLike extends ExtendableEventLike {
  notification: { close(): void };
}

export function onPush(scope: WorkerScopeLike, event: ExtendableEventLike): void {
  event.waitUntil(scope.registration.showNotification(NOTIFICATION.title, { ...NOTIFICATION.options }));
}

export function onNotificationClick(scope: WorkerScopeLike, event: NotificationEventLike): void {
  event.notification.close();
  const target = `${scope.location.protocol}//${scope.location.host}/#message-list`;
  event.waitUntil(
    scope.clients.matchAll({ type: "window" }).then((windows) => {
      const open = windows.find((c) => c.url.includes(target) && typeof c.focus === "function");
      if (open?.focus) return open.focus();
      if (scope.clients.openWindow) return scope.clients.openWindow(target);
      return undefined;
    }),
  );
}

export function installWorker(scope: WorkerScopeLike): void {
  scope.addEventListener("push", (event: ExtendableEventLike) => onPush(scope, event));
  scope.addEventListener("notificationclick", (event: NotificationEventLike) =>
    onNotificationClick(scope, event),
  );
}
