// Each dialect registers its own sub-commands here.
import './mailbox.ts';
import './payments.ts';
