// Las conexiones abiertas, con un índice por usuario: al cerrarse una, saber cuántas quedan de
// ese usuario (y revocar sus sesiones) cuesta lo que tiene ese usuario, no lo que tiene el servidor.
import type { WebSocket } from 'ws';
import type { Suscriptor } from '../documentos/nucleo';
import type { GuardaCuenta } from './reparto';

export interface ConexionCliente extends Suscriptor, GuardaCuenta {
  token: string | null;
  ws: WebSocket;
  /** El cliente acepta varios mensajes en una lista: lo de una misma confirmación sale en un solo envío. */
  lotes: boolean;
  /** Sus mensajes ya se cobraron al llegar, en el proceso que lleva el socket (ver SocketBomba.alLlegar). */
  cobradaAlLlegar?: boolean;
  /** Deja de leer el socket (true) o vuelve a leerlo: el reparto frena así a una cuenta glotona. */
  frenar?: (si: boolean) => void;
}

export class Conexiones implements Iterable<ConexionCliente> {
  private readonly todas = new Set<ConexionCliente>();
  private readonly porUid = new Map<string, Set<ConexionCliente>>();

  get size(): number {
    return this.todas.size;
  }

  [Symbol.iterator](): Iterator<ConexionCliente> {
    return this.todas.values();
  }

  agregar(c: ConexionCliente): void {
    this.todas.add(c);
    this.indexar(c);
  }

  quitar(c: ConexionCliente): void {
    if (!this.todas.delete(c)) return;
    this.desindexar(c);
  }

  /** Cambia el usuario de una conexión (entrar, salir, sesión revocada). */
  ponerUid(c: ConexionCliente, uid: string | null): void {
    if (c.uid === uid) return;
    const esta = this.todas.has(c);
    if (esta) this.desindexar(c);
    c.uid = uid;
    if (esta) this.indexar(c);
  }

  /** Las conexiones abiertas ahora con ese usuario. */
  de(uid: string): ConexionCliente[] {
    return [...(this.porUid.get(uid) ?? [])];
  }

  abiertasDe(uid: string): number {
    return this.porUid.get(uid)?.size ?? 0;
  }

  private indexar(c: ConexionCliente): void {
    if (c.uid === null) return;
    let s = this.porUid.get(c.uid);
    if (!s) this.porUid.set(c.uid, (s = new Set()));
    s.add(c);
  }

  private desindexar(c: ConexionCliente): void {
    if (c.uid === null) return;
    const s = this.porUid.get(c.uid);
    s?.delete(c);
    if (s?.size === 0) this.porUid.delete(c.uid);
  }
}
