// The e-mails the demo would send. None leaves the machine: the default outbox prints each one on the
// server's console.

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/** The outbox of a demo backend on a terminal: the message is printed, not sent. */
export function printMail(mail: OutgoingMail): void {
  console.log(
    [
      "",
      `---- e-mail to ${mail.to} (not sent: the demo backend prints it here) ----`,
      mail.subject,
      mail.text,
      "----",
    ].join("\n"),
  );
}
