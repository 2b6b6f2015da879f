// A local SMTP server for tests of the mail channels.
import { createServer, type Server } from 'node:net';

export interface FakeSmtp {
  server: Server;
  port: number;
  messages: string[];
  /** The user and password of each AUTH PLAIN the server was given. */
  logins: { user: string; pass: string }[];
  close(): Promise<void>;
}

/**
 * A minimal SMTP server that keeps each message it is given. `refuse` refuses every recipient;
 * `password` makes it offer AUTH PLAIN and take only that password.
 */
export function fakeSmtp(opts: { refuse?: boolean; password?: string } = {}): Promise<FakeSmtp> {
  const messages: string[] = [];
  const logins: FakeSmtp['logins'] = [];
  const server = createServer((sock) => {
    let data: string | null = null;
    let buf = '';
    sock.write('220 fake ESMTP\r\n');
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8');
      let i: number;
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i);
        buf = buf.slice(i + 2);
        if (data !== null) {
          if (line === '.') {
            messages.push(data);
            data = null;
            sock.write('250 queued\r\n');
          } else data += line + '\n';
          continue;
        }
        const cmd = line.slice(0, 4).toUpperCase();
        if (cmd === 'EHLO') sock.write(opts.password !== undefined ? '250-fake\r\n250 AUTH PLAIN\r\n' : '250 fake\r\n');
        else if (cmd === 'HELO') sock.write('250 fake\r\n');
        else if (cmd === 'AUTH') {
          const [, user = '', pass = ''] = Buffer.from(line.split(' ')[2] ?? '', 'base64').toString('utf8').split('\0');
          logins.push({ user, pass });
          sock.write(pass === opts.password ? '235 ok\r\n' : '535 authentication failed\r\n');
        } else if (cmd === 'RCPT') sock.write(opts.refuse ? '550 no such user\r\n' : '250 ok\r\n');
        else if (cmd === 'DATA') {
          data = '';
          sock.write('354 go on\r\n');
        } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
        else sock.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        port: (server.address() as { port: number }).port,
        messages,
        logins,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}
