// The parts of the `smpp` package this server and its tests use; the package ships no types.
declare module 'smpp' {
  import type { EventEmitter } from 'node:events';
  import type { Server as NetServer } from 'node:net';

  export interface PDU {
    command: string;
    /**
     * SmppSender takes 0 as accepted and any other value as a refusal, of a bind as much as of a
     * message.
     */
    command_status: number;
    sequence_number: number;
    /**
     * Other fields come out as `unknown`, so a reader has to narrow them first.
     */
    [field: string]: unknown;
    response(options?: Record<string, unknown>): PDU;
  }

  export class Session extends EventEmitter {
    socket: import('node:net').Socket;
    /**
     * SmppSender reads false from a request as not sent and fails it at once, without waiting out
     * the answer timeout.
     */
    send(pdu: PDU, responseCallback?: (pdu: PDU) => void): boolean;
    bind_transmitter(options: Record<string, unknown>, responseCallback?: (pdu: PDU) => void): boolean;
    submit_sm(options: Record<string, unknown>, responseCallback?: (pdu: PDU) => void): boolean;
    enquire_link(options?: Record<string, unknown>, responseCallback?: (pdu: PDU) => void): boolean;
    unbind(options?: Record<string, unknown>, responseCallback?: (pdu: PDU) => void): boolean;
    close(callback?: () => void): void;
    destroy(callback?: () => void): void;
  }

  export interface Server extends NetServer {
    sessions: Session[];
  }

  export function connect(options: { url: string } & Record<string, unknown>, listener?: () => void): Session;
  export function createServer(listener: (session: Session) => void): Server;

  // The sender imports the default export and calls `smpp.connect`, so both functions are declared
  // here as well.
  const smpp: { connect: typeof connect; createServer: typeof createServer };
  export default smpp;
}
