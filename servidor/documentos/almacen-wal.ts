// El WAL de la base: llevarlo a disco desde otro hilo (un fdatasync cubre a todos los que esperan),
// pedir los puntos de control que lo copian a la base y dejarlo en cero en calma si es grande, y avisar al
// operador si algo lo retiene y crece.
import type Database from 'better-sqlite3';
import fs from 'node:fs';
import { sincronizarDatos } from './disco';
import { pedirPuntoDeControl, soltarPuntoDeControl, type EstadoWal } from './punto-control';

/** El tamaño al que SQLite recorta el WAL cuando vuelve a empezar (journal_size_limit). */
export const LIMITE_WAL = 32 * 1024 * 1024;
/** Con el WAL por encima de esto y sin poder copiarse (una lectura abierta lo retiene), se avisa. */
export const AVISO_WAL = 128 * 1024 * 1024;
/**
 * En calma, el WAL ya copiado a la base se deja en cero bytes solo si pasa de su límite. Uno menor se
 * reutiliza: la escritura siguiente lo sobrescribe desde el principio, y el fdatasync de un archivo
 * que no crece no espera también al diario del sistema de archivos (en ext4, 0,20 frente a 0,37 ms
 * por confirmación de 41 KiB). En cero tras cada ráfaga de más de 4 MiB, las escrituras de una en
 * una que la seguían lo volvían a hacer crecer todas: su fdatasync, de 0,33 a 0,85–1,04 ms, y cada
 * confirmación lo esperaba.
 */
export const WAL_EN_CALMA = LIMITE_WAL;
/** Cada cuánto se vuelve a intentar vaciar un WAL que quedó por encima del límite (ms). */
const REINTENTO_WAL_MS = 1000;
/** Cada cuántas transacciones se pide un punto de control al hilo, y cuánto después de la última (ms). */
const CONFIRMADAS_POR_PUNTO = 64;
const MS_HASTA_PUNTO = 50;
/** Lo que espera la conexión del servidor a un cerrojo de otra (la de better-sqlite3 por defecto). */
export const ESPERA_CERROJO_MS = 5000;

export interface OpcionesWal {
  limiteWal?: number;
  /** Ver WAL_EN_CALMA. */
  walEnCalma?: number;
  avisoWal?: number;
  reintentoWalMs?: number;
}

export class Wal {
  /** El WAL, abierto aparte para llevarlo a disco desde otro hilo (ver alEstarEnDisco). */
  #fd: number | null = null;
  /** Quienes esperan al fdatasync en curso (null: ninguno en curso) y quienes esperan al siguiente. */
  #enCurso: ((e: Error | null) => void)[] | null = null;
  #siguientes: ((e: Error | null) => void)[] = [];
  #cerrada = false;
  /** Quienes esperan a que se suelte el descriptor (al cerrar, tras el fdatasync en curso). */
  readonly #alSoltar: (() => void)[] = [];
  #confirmadas = 0;
  #puntoDeControlTardio: ReturnType<typeof setTimeout> | null = null;
  #reintentoWal: ReturnType<typeof setTimeout> | null = null;
  #walAvisado = false;
  readonly limite: number;
  readonly #avisoWal: number;
  readonly #walEnCalma: number;
  readonly #reintentoWalMs: number;

  constructor(
    private readonly db: Database.Database,
    opciones: OpcionesWal,
  ) {
    this.limite = opciones.limiteWal ?? LIMITE_WAL;
    this.#avisoWal = opciones.avisoWal ?? AVISO_WAL;
    // Nunca por encima del límite: uno que no baja de él se sigue intentando dejar en cero.
    this.#walEnCalma = Math.min(opciones.walEnCalma ?? WAL_EN_CALMA, this.limite);
    this.#reintentoWalMs = opciones.reintentoWalMs ?? REINTENTO_WAL_MS;
  }

  /**
   * Ya con la base cerrada: nada más se pide, y el descriptor se suelta en cuanto acabe el fdatasync
   * en curso. Resuelve cuando ni él ni el hilo de los puntos de control tienen abierto el WAL o la base.
   */
  cerrar(): Promise<void> {
    if (this.#puntoDeControlTardio) clearTimeout(this.#puntoDeControlTardio);
    if (this.#reintentoWal) clearTimeout(this.#reintentoWal);
    const hilo = soltarPuntoDeControl(this.db.name);
    this.#cerrada = true;
    // Un fdatasync en curso usa el descriptor: se suelta cuando termine.
    if (!this.#enCurso) this.#soltar();
    const descriptor = this.#fd === null ? undefined : new Promise<void>((ok) => this.#alSoltar.push(ok));
    return Promise.all([hilo, descriptor]).then(() => undefined);
  }

  /**
   * Avisa cuando todo lo confirmado hasta ahora está en disco. Las peticiones que llegan mientras
   * un fdatasync está en curso esperan al siguiente, que las cubre a todas de una vez.
   */
  alEstarEnDisco(f: (e: Error | null) => void): void {
    this.#siguientes.push(f);
    if (!this.#enCurso) this.#sincronizar();
  }

  /** Espera a que todo lo confirmado esté en disco (al cerrar). */
  async vaciarDisco(): Promise<void> {
    if (!this.#enCurso && !this.#siguientes.length) return;
    await new Promise<void>((ok) => this.alEstarEnDisco(() => ok()));
  }

  #sincronizar(): void {
    const lote = this.#siguientes;
    this.#siguientes = [];
    const avisar = (e: Error | null) => {
      for (const f of lote) {
        try {
          f(e);
        } catch (err) {
          console.error('Falló un aviso de escritura en disco', err);
        }
      }
    };
    let fd: number;
    try {
      fd = this.#descriptor();
    } catch (e) {
      avisar(e as Error);
      return;
    }
    this.#enCurso = lote;
    sincronizarDatos(fd, (e) => {
      this.#enCurso = null;
      if (e) console.error('No se pudo llevar el WAL a disco', e);
      avisar(e);
      if (this.#siguientes.length) this.#sincronizar();
      else if (this.#cerrada) this.#soltar();
    });
  }

  /**
   * El descriptor del WAL. SQLite solo lo borra al cerrarse la última conexión a la base, y esta
   * sigue abierta mientras haya confirmaciones: basta abrirlo una vez.
   */
  #descriptor(): number {
    this.#fd ??= fs.openSync(this.db.name + '-wal', 'r');
    return this.#fd;
  }

  #soltar(): void {
    if (this.#fd !== null) fs.closeSync(this.#fd);
    this.#fd = null;
    for (const ok of this.#alSoltar.splice(0)) ok();
  }

  /**
   * Tras una transacción exterior: cada tantas, el hilo pone el WAL en la base; y si no llegan más,
   * al poco. El WAL solo vuelve a empezar si al escribir ya está todo copiado: eso lo da el último, en calma.
   */
  confirmada(): void {
    if (++this.#confirmadas < CONFIRMADAS_POR_PUNTO || !this.#pedirPuntoDeControl()) this.#puntoDeControlAlPoco();
  }

  #puntoDeControlAlPoco(): void {
    if (this.#puntoDeControlTardio) return void this.#puntoDeControlTardio.refresh();
    this.#puntoDeControlTardio = setTimeout(() => {
      this.#puntoDeControlTardio = null;
      // Con uno aún en curso, se vuelve a mirar al poco.
      if (!this.#cerrada && this.#confirmadas && !this.#pedirPuntoDeControl(true)) this.#puntoDeControlAlPoco();
    }, MS_HASTA_PUNTO);
    this.#puntoDeControlTardio.unref?.();
  }

  #pedirPuntoDeControl(truncar = false): boolean {
    if (!pedirPuntoDeControl(this.db.name, { alAcabar: (e) => this.#trasPuntoDeControl(truncar ? this.#quizaTruncar(e) : e) })) return false;
    this.#confirmadas = 0;
    return true;
  }

  /**
   * En calma y con todo copiado por el hilo, un WAL grande (más de WAL_EN_CALMA) se deja en cero
   * bytes desde esta misma conexión (desde otra, su data_version cambiaría como si escribiera otro
   * proceso). Solo si nada se confirmó desde que se pidió (si no, habría páginas que copiar aquí) y
   * sin esperar a nadie.
   */
  #quizaTruncar(e: EstadoWal): EstadoWal {
    if (!e.copiado || e.wal <= this.#walEnCalma || this.#cerrada || this.#confirmadas > 0 || this.db.inTransaction) return e;
    try {
      this.db.pragma('busy_timeout = 0');
      const r = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number; log: number; checkpointed: number }[];
      let wal = e.wal;
      try {
        wal = fs.statSync(`${this.db.name}-wal`).size;
      } catch {}
      return { retenido: r[0]!.log > 0 && r[0]!.checkpointed < r[0]!.log, wal, copiado: r[0]!.checkpointed === r[0]!.log };
    } catch {
      return e;
    } finally {
      this.db.pragma(`busy_timeout = ${ESPERA_CERROJO_MS}`);
    }
  }

  /**
   * Un WAL que no vuelve bajo el límite se sigue intentando vaciar (TRUNCATE) hasta que lo logre. Si
   * lo retiene una lectura abierta (otro proceso) y ya es grande, se dice una vez al operador.
   */
  #trasPuntoDeControl({ retenido, wal }: EstadoWal): void {
    if (this.#cerrada) return;
    const mib = (n: number) => Math.round(n / (1024 * 1024));
    if (retenido && wal > this.#avisoWal && !this.#walAvisado) {
      this.#walAvisado = true;
      console.warn(
        `El WAL de la base (${this.db.name}-wal) ocupa ${mib(wal)} MiB y no se puede vaciar: otro proceso tiene abierta una lectura de la base (una copia en curso, sqlite3, una orden colgada). Si no es una copia que acabará sola, termina ese proceso; el servidor lo vaciará en cuanto acabe.`,
      );
    }
    if (wal > this.limite) {
      if (this.#reintentoWal) return;
      this.#reintentoWal = setTimeout(() => {
        this.#reintentoWal = null;
        if (!this.#cerrada && !this.#pedirPuntoDeControl(true)) this.#trasPuntoDeControl({ retenido, wal });
      }, this.#reintentoWalMs);
      this.#reintentoWal.unref?.();
    } else if (this.#walAvisado) {
      this.#walAvisado = false;
      console.warn(`El WAL de la base (${this.db.name}-wal) ya se vació (${mib(wal)} MiB).`);
    }
  }
}
