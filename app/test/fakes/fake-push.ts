import type { PushService } from '../../src/services/push-service.ts';

/** A push service that records each request in `log`. */
export class FakePush implements PushService {
  readonly log: string[];

  constructor(log: string[]) {
    this.log = log;
  }

  setLogLevel(consoleLevel: number, visualLevel: number): void {
    this.log.push(`push log levels ${consoleLevel} ${visualLevel}`);
  }

  setAppId(appId: string): void {
    this.log.push(`push app id ${appId}`);
  }
}
