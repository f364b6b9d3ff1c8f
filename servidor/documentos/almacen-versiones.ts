// La versión de los datos y lo que se anota junto a ella en la base: la reserva de versiones (que
// ningún número se repita aunque el proceso muera o escriba otro), los ids de escritura de los
// clientes (un reenvío tras reconectar no se aplica dos veces) y las reparaciones ya hechas.
import type Database from 'better-sqlite3';
import type { Conexion } from './almacen-conexion';

/** Cuántas versiones se reservan de una vez en la base. */
const RESERVA_VERSIONES = 1000;
/** Lo que se guardan los ids de escritura: sirven para reenvíos tras reconectar; 30 días sobran. */
const VIDA_WIDS_MS = 30 * 86_400_000;

export class Versiones {
  private version: number;
  /** La reserva de versiones que este proceso dejó guardada (ver guardar). */
  private reservada: number;
  private readonly leerMeta: Database.Statement;
  private readonly ponerMeta: Database.Statement;
  private readonly buscarWid: Database.Statement;
  private readonly ponerWid: Database.Statement;

  constructor(private readonly conexion: Conexion) {
    const p = (sql: string) => conexion.db.prepare(sql);
    this.leerMeta = p('SELECT v FROM meta WHERE k = ?');
    this.ponerMeta = p('INSERT INTO meta (k, v) VALUES (?, ?) ON CONFLICT(k) DO UPDATE SET v = excluded.v');
    this.buscarWid = p('SELECT version FROM escrituras_cliente WHERE uid = ? AND wid = ?');
    this.ponerWid = p('INSERT INTO escrituras_cliente (uid, wid, version, creado) VALUES (?, ?, ?, ?)');
    this.version = this.reservada = this.guardada();
  }

  /** Un valor de la tabla de metadatos (el de los campos indexados lo lee su sala). */
  meta(k: string): string | undefined {
    return (this.leerMeta.get(k) as { v: string } | undefined)?.v;
  }

  anotarMeta(k: string, v: string): void {
    this.ponerMeta.run(k, v);
  }

  private guardada(): number {
    return Number(this.meta('version') ?? 0);
  }

  siguiente(): number {
    return ++this.version;
  }

  /**
   * Otro proceso (la orden de operador) puede haber confirmado versiones: se parte de la mayor.
   * Lo guardado es una reserva (ver guardar): si no es la que dejó este proceso, la dejó otro.
   */
  sincronizar(): void {
    const guardada = this.guardada();
    if (guardada !== this.reservada) {
      if (guardada > this.version) this.version = guardada;
      this.reservada = guardada;
    }
  }

  /**
   * La base guarda una reserva de versiones, no la última: solo se reescribe cuando una confirmación
   * la pasa (una página menos en cada confirmación). Al abrir se parte de la reserva, así ninguna
   * versión se repite aunque el proceso muera; se saltan a lo sumo RESERVA_VERSIONES números.
   */
  guardar(): void {
    if (this.version <= this.reservada) return;
    this.reservada = this.version + RESERVA_VERSIONES;
    this.ponerMeta.run('version', String(this.reservada));
  }

  versionDeWid(uid: string, wid: string): number | null {
    return (this.buscarWid.get(uid, wid) as { version: number } | undefined)?.version ?? null;
  }

  anotarWid(uid: string, wid: string, version: number): void {
    this.ponerWid.run(uid, wid, version, Date.now());
  }

  /** Al abrir: fuera los ids de escritura viejos. */
  podarWids(): void {
    this.conexion.db.prepare('DELETE FROM escrituras_cliente WHERE creado < ?').run(Date.now() - VIDA_WIDS_MS);
  }

  /** Cuántas reparaciones de documentos (servidor/documentos/reparaciones.ts) ya corrieron sobre esta base. */
  reparacionesHechas(): number {
    return Number(this.meta('reparaciones') ?? 0);
  }

  anotarReparaciones(n: number): void {
    this.anotarMeta('reparaciones', String(n));
  }
}
