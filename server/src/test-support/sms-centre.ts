/*
 * Runs two fake SMS providers on loopback, one speaking SMPP and one taking JSON over HTTP, whose
 * failures a test can switch on. Each start function returns an object shared with its server
 * callbacks: the test sets `mode`, the callbacks read it afresh for each bind, message or request,
 * and accepted messages land in `received`. Starting resolves once the port is bound and `url` is
 * filled in.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import smpp, { type PDU, type Session } from 'smpp';

/** How a fake SMS provider treats the next bind or message. */
export type CentreMode = 'ok' | 'refuse' | 'hang' | 'drop';

export interface ReceivedSms {
  to: string;
  from: string;
  text: string;
}

export interface FakeSmsProvider {
  mode: CentreMode;
  readonly received: ReceivedSms[];
  /** Cuts every open connection, as a centre that restarts does. */
  cutConnections(): void;
  close(): Promise<void>;
}

export interface SmsCentre extends FakeSmsProvider {
  url: string;
  /** The credentials of every bind asked for, in order. */
  readonly binds: Array<{ systemId: string; password: string }>;
}

/**
 * The SMPP status for a failed bind. Wrong credentials and 'refuse' mode both answer with it, so a
 * client can't tell them apart.
 */
const ESME_RBINDFAIL = 0x0d;

/** An SMS centre speaking SMPP 3.4 on loopback: it takes binds as a transmitter and keeps what it is sent. */
export async function startSmsCentre(
  credentials: { systemId: string; password: string },
  port = 0,
): Promise<SmsCentre> {
  const received: ReceivedSms[] = [];
  const binds: SmsCentre['binds'] = [];
  const sessions = new Set<Session>();
  let messageId = 0;
  const centre: SmsCentre = {
    mode: 'ok',
    url: '',
    received,
    binds,
    cutConnections: () => {
      for (const session of sessions) session.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // The server's close callback waits for open connections to end, so a client that stays
        // connected would hold this promise up if it weren't cut first.
        centre.cutConnections();
        server.close(() => resolve());
      }),
  };
  const server = smpp.createServer((session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
    // An 'error' event without a listener is thrown, which would bring down the test process when
    // a client resets its connection.
    session.on('error', () => session.destroy());
    let bound = false;
    session.on('bind_transmitter', (pdu: PDU) => {
      // Recorded before the mode is looked at, so binds that hang, drop or are refused count too.
      binds.push({ systemId: String(pdu.system_id), password: String(pdu.password) });
      if (centre.mode === 'hang') return;
      if (centre.mode === 'drop') {
        session.destroy();
        return;
      }
      const accepted =
        centre.mode === 'ok' && pdu.system_id === credentials.systemId && pdu.password === credentials.password;
      session.send(pdu.response(accepted ? {} : { command_status: ESME_RBINDFAIL }));
      bound = accepted;
    });
    session.on('submit_sm', (pdu: PDU) => {
      // A message before an accepted bind gets no answer at all. Refusal happens at bind time: a
      // session already bound still delivers in 'refuse' mode.
      if (!bound || centre.mode === 'hang') return;
      if (centre.mode === 'drop') {
        session.destroy();
        return;
      }
      const message = pdu.short_message as { message: string };
      received.push({ to: String(pdu.destination_addr), from: String(pdu.source_addr), text: message.message });
      // Ids run across all sessions: the first message gets "1", and the next gets "2" even on
      // another connection.
      messageId += 1;
      session.send(pdu.response({ message_id: String(messageId) }));
    });
    session.on('enquire_link', (pdu: PDU) => {
      if (centre.mode !== 'hang') session.send(pdu.response());
    });
    session.on('unbind', (pdu: PDU) => {
      session.send(pdu.response());
      session.close();
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // Read back from the socket, since port 0 lets the system choose a free one.
  centre.url = `smpp://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return centre;
}

export interface SmsGateway extends FakeSmsProvider {
  url: string;
  /** The Authorization header of every request. */
  readonly authorizations: string[];
}

/** A JSON SMS gateway on loopback: POST {"to","from","text"} with a bearer token. */
export async function startSmsGateway(token: string): Promise<SmsGateway> {
  const received: ReceivedSms[] = [];
  const authorizations: string[] = [];
  const sockets = new Set<Socket>();
  const gateway: SmsGateway = {
    mode: 'ok',
    url: '',
    received,
    authorizations,
    cutConnections: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: () =>
      new Promise<void>((resolve) => {
        gateway.cutConnections();
        server.close(() => resolve());
      }),
  };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      authorizations.push(request.headers.authorization ?? '');
      if (gateway.mode === 'hang') return;
      if (gateway.mode === 'drop') {
        request.socket.destroy();
        return;
      }
      // Refusal outranks the token check: a wrong token gets 503 in 'refuse' mode and 401 in 'ok'
      // mode.
      if (request.headers.authorization !== `Bearer ${token}` || gateway.mode === 'refuse') {
        response.writeHead(gateway.mode === 'refuse' ? 503 : 401).end();
        return;
      }
      const sms = JSON.parse(Buffer.concat(chunks).toString('utf8')) as ReceivedSms;
      received.push({ to: sms.to, from: sms.from, text: sms.text });
      response.writeHead(202, { 'content-type': 'application/json' }).end('{"queued":true}');
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gateway.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/messages`;
  return gateway;
}
