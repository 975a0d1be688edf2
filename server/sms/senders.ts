import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { maskedMobile } from '../account/mobile';

/** Delivers text messages to Indian mobile numbers (ten digits). */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects, without the number or text in the error, when it is not. */
  send(mobile: string, text: string): Promise<void>;
}

export type SmsSettings =
  | { sender: 'development'; outboxFile: string | undefined }
  | { sender: 'http'; gatewayUrl: string; token: string };

const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Sends nothing: writes each message, the number masked, to the console and
 * to the outbox file when there is one, for a developer or a test to read.
 */
export class DevelopmentSms implements SmsSender {
  /** The outbox's folder, made at the first send. */
  private folder: Promise<unknown> | undefined;

  constructor(private readonly outboxFile: string | undefined) {}

  async send(mobile: string, text: string): Promise<void> {
    const line = `SMS to ${maskedMobile(mobile)}: ${text}`;
    console.log(line);
    if (this.outboxFile !== undefined) {
      this.folder ??= mkdir(dirname(this.outboxFile), { recursive: true }).catch((error: unknown) => {
        this.folder = undefined;
        throw error;
      });
      await this.folder;
      await appendFile(this.outboxFile, `${line}\n`);
    }
  }
}

/** POSTs `{ "to": "+919876543210", "text": "..." }` as JSON to a gateway, with a bearer token. */
export class HttpSms implements SmsSender {
  constructor(
    private readonly gatewayUrl: string,
    private readonly token: string,
  ) {}

  async send(mobile: string, text: string): Promise<void> {
    const response = await fetch(this.gatewayUrl, {
      method: 'POST',
      headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ to: `+91${mobile}`, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
    });
    await response.body?.cancel();
    if (!response.ok) throw new Error(`The SMS gateway answered ${response.status}`);
  }
}

export function smsSender(settings: SmsSettings): SmsSender {
  return settings.sender === 'http'
    ? new HttpSms(settings.gatewayUrl, settings.token)
    : new DevelopmentSms(settings.outboxFile);
}
