import { listMailbox } from '../auth/mail.ts';
import { registerCommand, withStackDatabase } from '../commands.ts';

// `mailbox [email]`: prints the messages the stack kept instead of sending, newest first.
registerCommand('mailbox', async (args, opts) => {
  await withStackDatabase(opts, async ({ db }) => {
    const messages = await listMailbox(db, args[0], 20);
    if (!messages.length) {
      console.log(args[0] ? `No messages for ${args[0]}.` : 'No messages.');
      return;
    }
    for (const m of messages) {
      console.log(`--- ${m.created_at}  to ${m.recipient}  [${m.kind}]`);
      console.log(m.body_text.trimEnd());
    }
  });
});
