/**
 * Mail the service sends (password resets). With `TAVORO_SMTP_URL` it goes through that server;
 * in demo mode without one it lands in the outbox, which `/outbox` lists, so the demo needs no
 * mail server. Otherwise there is no way to send mail, and callers say so.
 */
import nodemailer, { type Transporter } from 'nodemailer';
import type { Settings } from '../settings';
import type { Store } from '../store';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Whether mail can leave at all. */
  readonly available: boolean;
  send(mail: Mail): Promise<void>;
}

export function createMailer(store: Store, settings: Pick<Settings, 'smtpUrl' | 'mailFrom' | 'demo'>): Mailer {
  if (settings.smtpUrl) {
    const transport: Transporter = nodemailer.createTransport(settings.smtpUrl);
    return {
      available: true,
      async send(mail) {
        await transport.sendMail({ from: settings.mailFrom, to: mail.to, subject: mail.subject, text: mail.text });
      },
    };
  }
  return {
    available: settings.demo,
    async send(mail) {
      if (!settings.demo) throw new Error('No mail server is configured (TAVORO_SMTP_URL)');
      store
        .statement('INSERT INTO outbox (recipient, subject, body, created) VALUES (?, ?, ?, ?)')
        .run(mail.to, mail.subject, mail.text, new Date(store.clock.now()).toISOString().slice(0, 19));
    },
  };
}

export interface OutboxMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  created: string;
}

/** The latest mails of the demo outbox, newest first. */
export function outbox(store: Store, limit = 50): OutboxMail[] {
  return store.statement<[number], OutboxMail>('SELECT id, recipient, subject, body, created FROM outbox ORDER BY id DESC LIMIT ?').all(limit);
}
