// The server's functions put together: the callables the pages call, and the triggers that
// follow committed documents, over the given documents, mail and push.
import { join } from 'node:path';
import type { DocService } from '../docs/service';
import type { OpRegistry } from '../ops';
import { privateFile } from '../datadir';
import { mailSender } from '../accounts/mail';
import { bookSumsCallable, projectBooksTrigger, rebuildBooksCallable } from './books';
import { cashBookCallable } from './cash-book';
import { chatMessagePushes, entryApprovalPushes, requestApprovalPushes } from './alerts';
import { chatLeavers } from './chat-leavers';
import { channelSettingsFromEnv } from './channels';
import { fcmSender, loadFcmAccount } from './fcm';
import { registerFunctions } from './functions';
import { openLoginStore, type LoginStore } from './logins';
import { saveMessagingSettings, sendTestAcknowledgement } from './messaging';
import { sendPayslip } from './payslips';
import { runMoves } from './moves';
import { sendTeamMessage, sendTestNotification, TEST_DELAY_MS } from './notices';
import { pushSender, type PushSender } from './push';
import { loadVapidKeys, type VapidKeys } from '../push/keys';
import { paymentAcknowledgement, sendReceiptNow } from './receipts';
import { restoreBackup } from './restore';
import { stockTotalsCallable, stockTotalsTrigger } from './stock-totals';
import { materialSearchCallable } from './material-search';
import type { Server } from './server';
import type { ServerMail } from './types';
import { generateText, textGenSettingsFromEnv } from './textgen';
import { Triggers, type TriggerLeases, type TriggerLog, type TriggerMarks } from './triggers';

export interface ServerFunctionsOptions {
  docs: DocService;
  namespaces: readonly string[];
  /** The data folder, or null to keep the trigger marks in memory and make a fresh key pair. */
  dataDir: string | null;
  env: Record<string, string | undefined>;
  /** This server's Web Push key pair (the one pages subscribe with). */
  vapid?: VapidKeys;
  mail?: (msg: ServerMail) => Promise<void>;
  push?: PushSender;
  testDelayMs?: number;
  /** Lets pushes go to http and private addresses (a local test endpoint). */
  pushAllowHttp?: boolean;
  log?: TriggerLog;
  /** The companies' channel log-ins; by default the encrypted store in the data folder. */
  logins?: LoginStore;
  /** Where the triggers' marks are kept, by default a file in the data folder; with `leases`,
   * several instances share them and one at a time runs each namespace's triggers. */
  triggerMarks?: TriggerMarks;
  leases?: TriggerLeases;
  /** How often an instance that does not run a namespace's triggers tries to take them over. */
  takeEveryMs?: number;
}

export interface ServerFunctions {
  triggers: Triggers;
  push: PushSender;
  /** Starts the triggers on every namespace, first going over what they missed. */
  start(): Promise<void>;
  close(): Promise<void>;
}

function fcmFromEnv(env: Record<string, string | undefined>) {
  const account = loadFcmAccount(env);
  return account ? fcmSender(account, (env.FCM_URL ?? '').trim() || undefined) : null;
}

export function registerServerFunctions(registry: OpRegistry, opts: ServerFunctionsOptions): ServerFunctions {
  const env = opts.env;
  const from = env.MAIL_FROM || 'Kavelo <no-reply@localhost>';
  const mail = opts.mail ?? mailSender(env.SMTP_URL, opts.dataDir ?? ':memory:', from);
  const logins = opts.logins ?? openLoginStore(opts.dataDir ?? ':memory:', env);
  const server: Server = { admin: (ns) => opts.docs.admin(ns), mail, logins, channels: channelSettingsFromEnv(env) };
  const push =
    opts.push ??
    pushSender({
      keys: opts.vapid ?? loadVapidKeys(opts.dataDir ?? ':memory:', env),
      allowHttp: opts.pushAllowHttp,
      allowPrivate: opts.pushAllowHttp,
      fcm: fcmFromEnv(env),
      subject: env.VAPID_SUBJECT || (env.APP_URL?.startsWith('https:') ? env.APP_URL : `mailto:${/<([^>]+)>/.exec(from)?.[1] ?? from}`),
    });
  const triggers = new Triggers({
    marks: opts.triggerMarks,
    file: opts.triggerMarks || !opts.dataDir ? null : privateFile(join(opts.dataDir, 'functions.sqlite')),
    leases: opts.leases,
    takeEveryMs: opts.takeEveryMs,
    log: opts.log,
  });
  triggers.register(paymentAcknowledgement(server));
  triggers.register(entryApprovalPushes(server, push));
  triggers.register(requestApprovalPushes(server, push));
  triggers.register(chatMessagePushes(server, push));
  triggers.register(chatLeavers(server));
  triggers.register(stockTotalsTrigger(server));
  triggers.register(projectBooksTrigger(server));
  registerFunctions(registry, {
    log: opts.log,
    callables: {
      rebuildBooks: rebuildBooksCallable(server),
      bookSums: bookSumsCallable(server),
      cashBook: cashBookCallable(server),
      materialSearch: materialSearchCallable(server),
      generateText: generateText(textGenSettingsFromEnv(env, server.channels.allowPrivateHosts), server.admin, opts.log),
      restoreBackup: restoreBackup(server),
      saveMessagingSettings: saveMessagingSettings(server),
      sendPayslip: sendPayslip(server, opts.log),
      sendReceiptNow: sendReceiptNow(server),
      sendTeamMessage: sendTeamMessage(server, push),
      sendTestAcknowledgement: sendTestAcknowledgement(server),
      sendTestNotification: sendTestNotification(server, push, opts.testDelayMs ?? TEST_DELAY_MS),
      stockTotals: stockTotalsCallable(server),
    },
  });
  let closed = false;
  return {
    triggers,
    push,
    async start() {
      for (const ns of opts.namespaces) {
        if (closed) return;
        // A failed move keeps the server serving; it is tried again at the next start (a stop
        // that closes the store under it is no failure).
        await runMoves(server.admin(ns), opts.log).catch((err) => closed || opts.log?.error({ err, namespace: ns }, 'Stored records could not be moved to their present shape'));
        await triggers.attach(ns, opts.docs.store(ns));
      }
    },
    async close() {
      closed = true;
      await triggers.close();
      if (!opts.logins) logins.close();
    },
  };
}
