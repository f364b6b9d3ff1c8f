// La agenda del servidor: los avisos de los registros y los envíos programados llegan a su hora
// aunque no haya ningún dispositivo encendido. Cada pendiente es una fila (cuenta, registro,
// ranura 0–23 o «unico») con su próximo instante; disparar y avanzar entran en la misma
// transacción que lo que el disparo escribe, así cada pendiente dispara una sola vez. Al arrancar,
// lo vencido dispara una vez (no una por cada día perdido) y lo que se repite se re-arma desde ahora.
import type { Mapa } from '../../comun/documentos/valores';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Calendario } from '../../comun/calendario';
import { MAX_REGLAS, proximoAviso, reglaDesde, reglaRepetida, type ReglaRecordatorio } from '../../comun/recordatorios';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { relojServidor } from '../reloj';
import { escriturasAviso } from '../avisos/avisos';
import { instalarProgramados } from './programados';
import type { Disparador, Disparo, Pendiente } from './base';

export type { Disparador, Disparo, Pendiente } from './base';

/** Lo que piden las automatizaciones para los avisos de un registro. */
export interface PlanAvisos {
  /** La ruta del documento del registro (empresas/{e}/tareas/{t}…). */
  ruta: string;
  uids: string[];
  reglas: unknown[];
  /** La fecha del registro en ms (las reglas «antes» y «antesDia» la necesitan). */
  fecha?: number | null;
  titulo: string;
  cuerpo: string;
  /** La empresa de las preferencias y de los avisos; por defecto la de la ruta. */
  empresa?: string;
}

/** Lo que las funciones usan de una agenda: la del servidor propio (la de aquí) o la de la nube (datos.ts). */
export interface AgendaDeFunciones {
  puedeLeer(uid: string, ruta: string): boolean | Promise<boolean>;
  planificarAvisos(plan: PlanAvisos): number | Promise<number>;
  cancelarAvisos(ruta: string, uids?: string[]): void | Promise<void>;
}

const UNICO = 'unico';
const CLASE_AVISO = 'rec';
const TANDA = 2000;
const PASO_MS = 250;

const EMPRESA_DE_RUTA = /^empresas\/([A-Za-z0-9_-]{1,128})\//;

export function empresaDeRuta(ruta: string): string | null {
  return EMPRESA_DE_RUTA.exec(ruta)?.[1] ?? null;
}

/** La fecha de un registro (un Timestamp guardado o ms), o null. */
export function msDeFecha(v: unknown): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  return null;
}

interface Fila {
  uid: string;
  ruta: string;
  ranura: string;
  clase: string;
  proximo: number;
  datos: string;
}

/** Un registro terminado no avisa: los recordatorios dicen `hecho`; las tareas, `hecha`. */
const registroHecho = (d: Mapa | undefined) => d?.hecho === true || d?.hecha === true;

/** Solo borrarlo o cambiar su «hecho» mueve los avisos de un registro (lo demás no mira la agenda). */
const tocaSuAgenda = (c: Cambio): boolean => c.despues === null || (c.antes?.datos.hecho === true) !== (c.despues.datos.hecho === true);

export class Agenda {
  private readonly disparadores = new Map<string, Disparador>();
  private enCurso: Promise<number> | null = null;
  private otraVez = false;
  private paso: NodeJS.Timeout | null = null;
  readonly reloj: () => number;

  constructor(
    readonly nucleo: Nucleo,
    readonly calendario: Calendario,
    opciones: { reloj?: () => number } = {},
  ) {
    this.reloj = opciones.reloj ?? (() => relojServidor.ahora());
    this.disparadores.set(CLASE_AVISO, (p, ahora) => this.dispararAviso(p, ahora));
    // Solo le toca un registro con avisos en la agenda: sin él, la tanda no abre transacción.
    nucleo.alEscribir((cambios) => this.seguirRegistros(cambios), { interesa: (c) => this.leToca(c) });
  }

  private get almacen() {
    return this.nucleo.almacen;
  }

  /** Cada clase de pendiente («rec» los avisos; otras piezas registran las suyas). */
  registrarClase(clase: string, fn: Disparador): void {
    this.disparadores.set(clase, fn);
  }

  /** Revisa lo vencido cada poco mientras el núcleo siga abierto (lo vencido al arrancar, en seguida). */
  iniciar(): void {
    if (this.paso) return;
    this.paso = setInterval(() => {
      if (!this.nucleo.abierto) return this.parar();
      this.revisar().catch((e: unknown) => console.error('Falló la revisión de la agenda', e));
    }, PASO_MS);
    this.paso.unref();
    setImmediate(() => void this.revisar().catch(() => {}));
  }

  parar(): void {
    if (this.paso) clearInterval(this.paso);
    this.paso = null;
  }

  // ——— Filas ———

  /** Pone (o reemplaza) una fila. */
  poner(uid: string, ruta: string, ranura: string, clase: string, proximo: number, datos: Record<string, unknown>, suspendido = false): void {
    this.almacen
      .sentencia(
        'INSERT INTO agenda (uid, ruta, ranura, clase, proximo, suspendido, datos) VALUES (?, ?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(uid, ruta, ranura) DO UPDATE SET clase = excluded.clase, proximo = excluded.proximo, suspendido = excluded.suspendido, datos = excluded.datos',
      )
      .run(uid, ruta, ranura, clase, Math.round(proximo), suspendido ? 1 : 0, JSON.stringify(datos));
  }

  quitar(uid: string, ruta: string, ranura: string): void {
    this.almacen.sentencia('DELETE FROM agenda WHERE uid = ? AND ruta = ? AND ranura = ?').run(uid, ruta, ranura);
  }

  /** Las filas de un registro (de todas sus cuentas o de una). */
  filasDe(ruta: string, uid?: string): Pendiente[] {
    const filas = (
      uid === undefined
        ? this.almacen.sentencia('SELECT * FROM agenda WHERE ruta = ? ORDER BY uid, ranura').all(ruta)
        : this.almacen.sentencia('SELECT * FROM agenda WHERE ruta = ? AND uid = ? ORDER BY ranura').all(ruta, uid)
    ) as (Fila & { suspendido: number })[];
    return filas.map((f) => ({ ...aPendiente(f), suspendido: f.suspendido === 1 }));
  }

  /** El próximo instante de toda la agenda (sin contar lo suspendido), o null. */
  siguiente(): number | null {
    const f = this.almacen.sentencia('SELECT proximo FROM agenda WHERE suspendido = 0 ORDER BY proximo LIMIT 1').get() as { proximo: number } | undefined;
    return f?.proximo ?? null;
  }

  // ——— Avisos de registros ———

  /**
   * Programa los avisos de un registro para esas cuentas: reemplaza sus 24 ranuras (las de otras
   * cuentas y la ranura única no se tocan). Las reglas mal formadas se saltan; se usan las 24
   * primeras. Devuelve cuántas ranuras quedaron programadas (por cuenta).
   */
  planificarAvisos(plan: PlanAvisos): number {
    const empresa = plan.empresa ?? empresaDeRuta(plan.ruta);
    if (!empresa) throw new Error(`Sin empresa para los avisos de ${plan.ruta}`);
    const ahora = this.reloj();
    const fecha = plan.fecha ?? null;
    const hecho = registroHecho(this.nucleo.leer(null, plan.ruta)?.datos);
    const ranuras: { i: number; regla: ReglaRecordatorio; proximo: number }[] = [];
    plan.reglas.slice(0, MAX_REGLAS).forEach((v, i) => {
      const regla = reglaDesde(v);
      const proximo = regla && proximoAviso(regla, fecha, ahora, this.calendario);
      if (regla && proximo !== null) ranuras.push({ i, regla, proximo });
    });
    this.almacen.transaccion(() => {
      for (const uid of new Set(plan.uids)) {
        this.almacen.sentencia("DELETE FROM agenda WHERE uid = ? AND ruta = ? AND clase = ? AND ranura <> 'unico'").run(uid, plan.ruta, CLASE_AVISO);
        for (const r of ranuras) {
          const datos = { regla: r.regla, fecha, titulo: plan.titulo, cuerpo: plan.cuerpo, empresa };
          this.poner(uid, plan.ruta, String(r.i), CLASE_AVISO, r.proximo, datos, hecho);
        }
      }
    });
    return ranuras.length;
  }

  /** Quita los avisos de un registro: de esas cuentas o, sin ellas, de todas. */
  cancelarAvisos(ruta: string, uids?: string[]): void {
    this.almacen.transaccion(() => {
      if (!uids) this.almacen.sentencia('DELETE FROM agenda WHERE ruta = ? AND clase = ?').run(ruta, CLASE_AVISO);
      else for (const u of uids) this.almacen.sentencia('DELETE FROM agenda WHERE ruta = ? AND uid = ? AND clase = ?').run(ruta, u, CLASE_AVISO);
    });
  }

  /** Si ese documento tiene avisos en la agenda (los mensajes y los avisos no se miran). */
  /** Un cambio que mueve avisos de la agenda: el registro los tiene y se borró o cambió su «hecho». */
  private leToca(c: Cambio): boolean {
    return tocaSuAgenda(c) && this.tieneAvisos(c.ruta);
  }

  private tieneAvisos(ruta: string): boolean {
    if (ruta.includes('/mensajes/') || ruta.includes('/avisos/')) return false;
    return this.almacen.sentencia('SELECT 1 FROM agenda WHERE ruta = ? AND clase = ? LIMIT 1').get(ruta, CLASE_AVISO) !== undefined;
  }

  /**
   * El registro borrado se lleva sus filas; marcado hecho, las suyas se suspenden; desmarcado,
   * se re-arman desde ahora (un aviso único ya pasado se descarta).
   */
  private seguirRegistros(cambios: Cambio[]): void {
    for (const c of cambios) {
      if (!this.leToca(c)) continue;
      try {
        if (c.despues === null) this.cancelarAvisos(c.ruta);
        else {
          const antes = c.antes?.datos.hecho === true;
          const ahora = c.despues.datos.hecho === true;
          if (!antes && ahora) this.almacen.sentencia('UPDATE agenda SET suspendido = 1 WHERE ruta = ? AND clase = ?').run(c.ruta, CLASE_AVISO);
          else if (antes && !ahora) this.rearmar(c.ruta);
        }
      } catch (e) {
        console.error('No se pudo seguir la agenda de', c.ruta, e);
      }
    }
  }

  private rearmar(ruta: string): void {
    const ahora = this.reloj();
    this.almacen.transaccion(() => {
      for (const p of this.filasDe(ruta)) {
        if (p.clase !== CLASE_AVISO) continue;
        const regla = reglaDesde(p.datos.regla);
        const proximo = regla && proximoAviso(regla, msDeFecha(p.datos.fecha), ahora, this.calendario);
        if (proximo === null) this.quitar(p.uid, p.ruta, p.ranura);
        else this.poner(p.uid, p.ruta, p.ranura, p.clase, proximo, p.datos, false);
      }
    });
  }

  /** Lo que se comprueba al disparar un aviso: el registro, que no esté hecho, que se pueda leer, la preferencia. */
  private dispararAviso(p: Pendiente, ahora: number): Disparo {
    const regla = reglaDesde(p.datos.regla);
    const siguiente = regla && reglaRepetida(regla) ? proximoAviso(regla, msDeFecha(p.datos.fecha), ahora, this.calendario) : null;
    const registro = this.nucleo.leer(null, p.ruta);
    if (!registro) return { escrituras: [], siguiente: null, olvidarRegistro: true };
    if (registroHecho(registro.datos)) return { escrituras: [], siguiente };
    if (!this.puedeLeer(p.uid, p.ruta)) return { escrituras: [], siguiente };
    const empresa = typeof p.datos.empresa === 'string' ? p.datos.empresa : empresaDeRuta(p.ruta);
    if (!empresa) return { escrituras: [], siguiente: null };
    const prefs = this.nucleo.leer(null, `empresas/${empresa}/usuarios/${p.uid}`)?.datos.prefsNotif;
    const pref = (k: string) => !(prefs && typeof prefs === 'object' && !Array.isArray(prefs) && (prefs as Mapa)[k] === false);
    if (!pref('recordatorios')) return { escrituras: [], siguiente };
    const id = p.ruta.slice(p.ruta.lastIndexOf('/') + 1);
    const escrituras = escriturasAviso(empresa, p.uid, {
      titulo: String(p.datos.titulo ?? ''),
      cuerpo: String(p.datos.cuerpo ?? ''),
      payload: `rec:${id}`,
      sonido: pref('sonido'),
      registro: p.ruta,
    });
    return { escrituras, siguiente };
  }

  /** Si esa cuenta puede leer el documento con las reglas de hoy. */
  puedeLeer(uid: string, ruta: string): boolean {
    try {
      return this.nucleo.leer({ uid }, ruta) !== null;
    } catch {
      return false;
    }
  }

  // ——— Disparo ———

  /** Dispara lo vencido; devuelve cuántas filas se atendieron. Dos llamadas a la vez no se pisan. */
  revisar(): Promise<number> {
    if (this.enCurso) {
      this.otraVez = true;
      return this.enCurso;
    }
    const vuelta = async (): Promise<number> => {
      let total = 0;
      do {
        this.otraVez = false;
        for (;;) {
          const n = await this.tanda();
          total += n;
          if (n < TANDA) break;
        }
      } while (this.otraVez);
      return total;
    };
    this.enCurso = vuelta().finally(() => (this.enCurso = null));
    return this.enCurso;
  }

  /** Una tanda de filas vencidas: sus escrituras se confirman juntas (un solo fsync). */
  private async tanda(): Promise<number> {
    if (!this.nucleo.abierto) return 0;
    const ahora = this.reloj();
    const filas = this.almacen.sentencia('SELECT * FROM agenda WHERE suspendido = 0 AND proximo <= ? ORDER BY proximo LIMIT ?').all(ahora, TANDA) as Fila[];
    const esperas: Promise<unknown>[] = [];
    for (const f of filas) {
      const p = aPendiente(f);
      const fn = this.disparadores.get(p.clase);
      let d: Disparo;
      try {
        d = fn ? fn(p, ahora) : { escrituras: [], siguiente: null };
      } catch (e) {
        console.error('Falló un disparo de la agenda', p.ruta, e);
        d = { escrituras: [], siguiente: null };
      }
      const avanzar = () => this.avanzar(f, d);
      if (!d.escrituras.length) {
        try {
          this.almacen.transaccion(avanzar);
        } catch (e) {
          if (!(e instanceof CambioAgenda)) throw e;
        }
        continue;
      }
      esperas.push(
        this.nucleo.escribir(null, d.escrituras, { enTransaccion: avanzar }).catch((e: unknown) => {
          // Si la fila cambió entre medias (se re-programó) no se envía nada: se verá en la próxima vuelta.
          if (!(e instanceof CambioAgenda)) {
            console.error('No se pudo disparar', p.ruta, e);
            // Una escritura que el servidor no acepta no se reintenta para siempre.
            try {
              this.almacen.transaccion(() => this.avanzar(f, { escrituras: [], siguiente: d.siguiente }));
            } catch {
              // La fila ya no está como estaba: nada que avanzar.
            }
          }
        }),
      );
    }
    await Promise.all(esperas);
    return filas.length;
  }

  /** Avanza (o borra) la fila que disparó, solo si sigue como se leyó. */
  private avanzar(f: Fila, d: Disparo): void {
    if (d.olvidarRegistro) {
      this.almacen.sentencia('DELETE FROM agenda WHERE ruta = ? AND clase = ?').run(f.ruta, f.clase);
      return;
    }
    const r =
      d.siguiente === null
        ? this.almacen.sentencia('DELETE FROM agenda WHERE uid = ? AND ruta = ? AND ranura = ? AND proximo = ?').run(f.uid, f.ruta, f.ranura, f.proximo)
        : this.almacen
            .sentencia('UPDATE agenda SET proximo = ? WHERE uid = ? AND ruta = ? AND ranura = ? AND proximo = ? AND suspendido = 0')
            .run(Math.round(d.siguiente), f.uid, f.ruta, f.ranura, f.proximo);
    if (r.changes !== 1) throw new CambioAgenda();
  }
}

class CambioAgenda extends Error {
  constructor() {
    super('La fila de la agenda cambió antes de disparar');
  }
}

function aPendiente(f: Fila): Pendiente {
  let datos: Record<string, unknown> = {};
  try {
    const j: unknown = JSON.parse(f.datos);
    if (j && typeof j === 'object' && !Array.isArray(j)) datos = j as Record<string, unknown>;
  } catch {
    // Datos ilegibles: el disparador decide con lo que hay.
  }
  return { uid: f.uid, ruta: f.ruta, ranura: f.ranura, clase: f.clase, proximo: f.proximo, datos };
}

export { UNICO as RANURA_UNICA };

// ——— Una agenda por servidor ———

const agendas = new WeakMap<Nucleo, Agenda>();

/** La agenda de este núcleo (se crea la primera vez y empieza a revisar). */
export function agendaDe(ctx: { nucleo: Nucleo; calendario: Calendario }): Agenda {
  let a = agendas.get(ctx.nucleo);
  if (!a) {
    a = new Agenda(ctx.nucleo, ctx.calendario);
    agendas.set(ctx.nucleo, a);
    instalarProgramados(ctx.nucleo, a);
    a.iniciar();
  }
  return a;
}

/** La agenda de este núcleo si ya existe (la ruta de pruebas del reloj la revisa tras moverlo). */
export function agendaExistente(nucleo: Nucleo): Agenda | undefined {
  return agendas.get(nucleo);
}
