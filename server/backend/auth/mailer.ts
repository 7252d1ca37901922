export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string;
  sent_at: string;
}

/** The local outbox: mails are kept in memory and their links written to the console. */
export class Outbox {
  readonly mails: Mail[] = [];

  constructor(private readonly log: (line: string) => void) {}

  send(to: string, subject: string, text: string, link: string): void {
    this.mails.push({ to, subject, text, link, sent_at: new Date().toISOString() });
    this.log(`📧 Mail to ${to} (${subject}): ${link}`);
  }
}
