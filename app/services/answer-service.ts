import { QuorvelinNative } from "./native-module";
import type { NativeModuleLike } from "./native-module";

// The foreground answer service: a notification that keeps an answer running while the app is in
// the background. Android 13 and later show the notification only with the notification
// permission, so it is asked for first; the service starts whatever the user answers.

export const POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";

/** From this API level on the notification permission is a runtime permission. */
const NOTIFICATION_PERMISSION_API_LEVEL = 33;

/** The platform's runtime permissions. */
export interface PermissionsPort {
  /** The platform's API level; null where the platform is not Android. */
  readonly apiLevel: number | null;
  check(permission: string): Promise<boolean>;
  request(permission: string): Promise<unknown>;
}

/** The page is not Android: it has no API level and nothing to ask. */
export const noRuntimePermissions: PermissionsPort = {
  apiLevel: null,
  check: () => Promise.resolve(true),
  request: () => Promise.resolve(true),
};

export interface AnswerService {
  /** Starts the service; whether it started. Fails when the native start fails. */
  start(): Promise<boolean>;
  /** Stops the service; never fails. */
  stop(): void;
  /** Whether the service runs; never fails. */
  running(): boolean;
}

async function askForNotifications(permissions: PermissionsPort): Promise<void> {
  if (permissions.apiLevel === null || permissions.apiLevel < NOTIFICATION_PERMISSION_API_LEVEL) return;
  try {
    if (!(await permissions.check(POST_NOTIFICATIONS))) await permissions.request(POST_NOTIFICATIONS);
  } catch {
    // Without the permission the service still runs; only its notification is not shown.
  }
}

/**
 * The answer service over a native module and the platform's permissions; null when the module
 * cannot start or stop the service.
 */
export function createAnswerService(module: NativeModuleLike, permissions: PermissionsPort): AnswerService | null {
  const { startAnswerService, stopAnswerService, answerServiceRunning } = module;
  if (typeof startAnswerService !== "function" || typeof stopAnswerService !== "function") return null;
  return {
    async start(): Promise<boolean> {
      await askForNotifications(permissions);
      return (await startAnswerService.call(module)) === true;
    },
    stop(): void {
      try {
        stopAnswerService.call(module);
      } catch {
        // Stopping is best effort: a service that did not stop ends with the app.
      }
    },
    running(): boolean {
      try {
        return answerServiceRunning?.call(module) === true;
      } catch {
        return false;
      }
    },
  };
}

/** The app's answer service, made once per start-up; null without the native operations. */
export function answerService(): AnswerService | null {
  return createAnswerService(QuorvelinNative, noRuntimePermissions);
}
