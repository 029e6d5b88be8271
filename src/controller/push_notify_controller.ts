import type { AppEnvironment } from '../utils/app_environment.js';
import type { LocalNotificationsPort, WebViewController } from '../platform/ports.js';
import type { BuildContext } from '../ui/screen_state.js';
import { ChangeNotifier } from '../utils/change_notifier.js';
import { NetworkService } from '../service/network_service.js';

/** Connects the app to push messaging; one instance per process. */
export class PushNotifyController extends ChangeNotifier {
  private static _instance: PushNotifyController | undefined;

  readonly networkService: NetworkService;
  readonly localNotifications: LocalNotificationsPort;
  webViewController: WebViewController | undefined = undefined;

  private constructor(protected readonly env: AppEnvironment) {
    super();
    this.networkService = new NetworkService(env);
    this.localNotifications = env.platform.notifications;
  }

  private static _internal(env: AppEnvironment): PushNotifyController {
    return new PushNotifyController(env);
  }

  /** The single instance, created on first use. */
  static instance(env: AppEnvironment): PushNotifyController {
    PushNotifyController._instance ??= PushNotifyController._internal(env);
    return PushNotifyController._instance;
  }

  /** Forgets the single instance. Tests only: each test starts from a fresh controller. */
  static resetForTests(): void {
    PushNotifyController._instance = undefined;
  }

  initialize(): Promise<void> {
    return Promise.reject(new Error('initialize: not written yet'));
  }

  getToken(context: BuildContext): Promise<string | undefined> {
    void context;
    return Promise.reject(new Error('getToken: not written yet'));
  }

  checkNotificationPermission(context: BuildContext): Promise<boolean> {
    void context;
    return Promise.reject(new Error('checkNotificationPermission: not written yet'));
  }

  sendTokenToServer(token: string): Promise<void> {
    void token;
    return Promise.reject(new Error('sendTokenToServer: not written yet'));
  }
}
