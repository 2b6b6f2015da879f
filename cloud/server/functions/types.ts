// Types the functions' modules share, apart from the modules that build them, so no two
// modules need each other's.
import type { MailMessage } from '../accounts/mail';

export interface ServerMail extends MailMessage {
  replyTo?: string;
  fromName?: string;
  attachments?: { filename: string; content: Buffer; contentType: string }[];
}

export interface ChannelSettings {
  /** Lets a company's mail account be on a private or loopback address (a local mail server, tests). */
  allowPrivateHosts: boolean;
  /** The SMS provider's send address. */
  msg91Url: string;
  /** The WhatsApp Cloud API's address, without the phone number id. */
  whatsappUrl: string;
}

export interface PushMessage {
  title: string;
  body: string;
  /** Read by the app when the notification is tapped: `page`, and `chatId` for a chat. */
  data?: Record<string, string>;
  /** The phone app's notification channel ("approvals"). */
  channel?: string;
}
