/** The push-notification service, as far as the app uses it: its logging and the app's registration. */
export interface PushService {
  /**
   * Sets the service's log levels on its own scale (0 none, 1 fatal, 2 error, 3 warn, 4 info,
   * 5 debug, 6 verbose): one for its console log and one for its on-screen log.
   */
  setLogLevel(consoleLevel: number, visualLevel: number): void;
  /** Registers the app with the service under its push-service application id. */
  setAppId(appId: string): void;
}
