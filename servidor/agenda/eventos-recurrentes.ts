// Los eventos que se repiten se guardan una ocurrencia cada vez: cuando una empezó hace más de una
// hora, el servidor crea la siguiente (fechada directamente en la primera de la serie posterior a
// esa hora, en la zona de la empresa) y marca la anterior, en una sola transacción. Lo hace el
// servidor y no la app que abre la agenda: así nadie se vuelve creador de una copia y la hora de
// pared se mantiene al cambiar la hora (las 09:00 siguen siendo las 09:00).
import { randomInt } from 'node:crypto';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import type { DocS } from '../documentos/almacen';
import type { Cambio, Nucleo } from '../documentos/nucleo';
import { FRECUENCIAS, frecuenciaDe, ocurrenciaDespuesDe, siguienteDeSerie } from './recurrencia';
import { relojServidor } from '../reloj';
import { serverTimestamp } from '../documentos/valores-especiales';
import { datosDeNucleo } from '../documentos/datos-admin';
import { ErrorFuncion, type DatosFuncion } from '../documentos/datos';

const EVENTO = /^empresas\/[^/]+\/eventos\/[^/]+$/;
const HORA_MS = 3_600_000;
/** Cada cuánto se revisan las series (además de al arrancar y cuando las pruebas mueven el reloj). */
export const CADA_MS = 60_000;
/** Lo que no pasa a la siguiente ocurrencia: las respuestas, las marcas de la serie y la actividad. */
const NO_SE_COPIA = ['confirmaciones', 'recordatorioEnviado', 'siguienteCreada', 'ultimaActividadTs', 'ultimaActividadUid'];

const ALFABETO = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idNuevo = () => Array.from({ length: 20 }, () => ALFABETO[randomInt(ALFABETO.length)]).join('');

const ms = (v: unknown): number | null => (v instanceof Timestamp ? v.toMillis() : null);

/** Una ocurrencia pendiente de su siguiente: se repite, tiene fecha y aún no está marcada. */
function fechaPendiente(d: Mapa | null): number | null {
  if (!d || d.siguienteCreada === true || frecuenciaDe(d.recurrencia) === null) return null;
  return ms(d.fecha);
}

/** La siguiente ocurrencia a crear para este documento con el límite dado; null si no toca. */
export function siguienteOcurrencia(datos: Mapa, limite: number, zona: string): { datos: Mapa; fecha: number } | null {
  const frecuencia = frecuenciaDe(datos.recurrencia);
  const actual = fechaPendiente(datos);
  if (frecuencia === null || actual === null || actual >= limite) return null;
  const serie = siguienteDeSerie({ frecuencia, zona, actual, inicio: ms(datos.inicioSerie) });
  if (!serie) return null;
  const fecha = ocurrenciaDespuesDe({ frecuencia, zona, inicio: serie.inicio }, Math.max(limite, actual));
  if (fecha === null) return null;
  const copia: Mapa = {};
  for (const [k, v] of Object.entries(datos)) if (!NO_SE_COPIA.includes(k)) copia[k] = v;
  copia.fecha = Timestamp.fromMillis(fecha);
  const fin = ms(datos.horaFin);
  // La copia dura lo mismo que la anterior.
  if (fin !== null) copia.horaFin = Timestamp.fromMillis(fin + (fecha - actual));
  copia.inicioSerie = Timestamp.fromMillis(serie.inicio);
  return { datos: copia, fecha };
}

export interface OcurrenciaCreada {
  ruta: string;
  datos: Mapa;
}

export class RepeticionEventos {
  /** Las ocurrencias que se repiten y aún no tienen siguiente, por ruta, con su fecha. */
  private readonly pendientes = new Map<string, number>();
  private corriendo: Promise<number> | null = null;
  private otraVez = false;
  /** La versión de la base al cargar: la orden de operador escribe desde otro proceso, sin avisar. */
  private version = -1;

  constructor(
    private readonly nucleo: Nucleo,
    private readonly zona: string,
    /** Tras crear cada ocurrencia (p. ej. para programar sus recordatorios). */
    private readonly alCrear: (o: OcurrenciaCreada) => void = () => {},
  ) {}

  /** Lee una vez los eventos que se repiten de cada empresa; después los cambios llegan por alEscribir. */
  cargar(): void {
    this.version = this.nucleo.almacen.versionDatos();
    this.pendientes.clear();
    // Sin la caché de consultas del servidor: lo que escribió otro proceso (la orden de operador) tiene que verse.
    const leer = (c: Consulta) => this.nucleo.almacen.consultar(c, () => true);
    for (const e of leer({ coleccion: 'empresas', filtros: [] })) {
      const filtro = { campo: ['recurrencia'], op: 'in' as const, valor: [...FRECUENCIAS] };
      for (const d of leer({ coleccion: `${e.ruta}/eventos`, filtros: [filtro] })) this.anotar(d.ruta, d);
    }
  }

  alEscribir(cambios: Cambio[]): void {
    for (const c of cambios) if (EVENTO.test(c.ruta)) this.anotar(c.ruta, c.despues);
  }

  private anotar(ruta: string, d: DocS | null): void {
    const f = fechaPendiente(d?.datos ?? null);
    if (f === null) this.pendientes.delete(ruta);
    else this.pendientes.set(ruta, f);
  }

  /** Cuántas ocurrencias esperan su siguiente (las que lee una pasada). */
  get cuantasPendientes(): number {
    return this.pendientes.size;
  }

  /** Una pasada; si ya hay una en curso, se repite al acabar y se espera a esa. */
  pasada(): Promise<number> {
    if (this.corriendo) {
      this.otraVez = true;
      return this.corriendo;
    }
    const vuelta = async (): Promise<number> => {
      let n = 0;
      do {
        this.otraVez = false;
        n += await this.unaPasada(relojServidor.ahora());
      } while (this.otraVez);
      return n;
    };
    this.corriendo = vuelta().finally(() => (this.corriendo = null));
    return this.corriendo;
  }

  private async unaPasada(ahora: number): Promise<number> {
    if (this.nucleo.almacen.versionDatos() !== this.version) this.cargar();
    const limite = ahora - HORA_MS;
    let creadas = 0;
    for (const [ruta, fecha] of [...this.pendientes]) {
      if (fecha >= limite) continue;
      try {
        if (await this.crearSiguiente(ruta, limite)) creadas++;
      } catch (e) {
        // Una transacción que choca con un cambio del cliente se reintenta en la siguiente pasada.
        if (!/cerrando|not open/.test(String(e))) console.error('No se pudo crear la siguiente ocurrencia de', ruta, e);
      }
    }
    return creadas;
  }

  private async crearSiguiente(ruta: string, limite: number): Promise<boolean> {
    const creada = await crearSiguienteEvento(datosDeNucleo(this.nucleo), ruta, limite, this.zona);
    if (creada === 'no existe') this.pendientes.delete(ruta);
    if (!creada || creada === 'no existe') return false;
    this.alCrear(creada);
    return true;
  }
}

/**
 * Crea la siguiente ocurrencia de un evento que se repite, si le toca con ese límite, y marca la
 * anterior, en una sola escritura condicionada a que la anterior siga como se leyó: dos pasadas (o
 * una edición a la vez) no crean dos siguientes. Corre en el servidor y en el barrido de la nube.
 */
export async function crearSiguienteEvento(datos: DatosFuncion, ruta: string, limite: number, zona: string): Promise<OcurrenciaCreada | 'no existe' | null> {
  const viejo = await datos.leer(ruta);
  if (!viejo.datos) return 'no existe';
  const sig = siguienteOcurrencia(viejo.datos, limite, zona);
  if (!sig) return null;
  const id = ruta.slice(ruta.lastIndexOf('/') + 1);
  const rutaNueva = `${ruta.slice(0, ruta.lastIndexOf('/'))}/${idNuevo()}`;
  const nuevos = { ...sig.datos, origenRecurrente: id };
  await datos
    .lote()
    .update(ruta, { siguienteCreada: true })
    .crear(rutaNueva, { ...nuevos, ts: serverTimestamp() })
    .commit([viejo]);
  return { ruta: rutaNueva, datos: nuevos };
}

/** Como mucho, empresas que recorre una pasada de la nube. */
const MAX_EMPRESAS = 1_000_000;

/**
 * Una pasada sobre los datos de las funciones (la nube, cada pocos minutos): las ocurrencias que
 * empezaron hace más de una hora reciben su siguiente. `consultar` da los eventos que se repiten de
 * una empresa. Devuelve cuántas creó; un choque con una edición se reintenta en la siguiente pasada.
 */
export async function repasarEventos(datos: DatosFuncion, consultar: (c: Consulta) => Promise<{ ruta: string; datos: Mapa }[]>, ahora: number, zona: string): Promise<number> {
  const limite = ahora - HORA_MS;
  let creadas = 0;
  for (const e of await datos.buscar('empresas', [], MAX_EMPRESAS)) {
    const filtro = { campo: ['recurrencia'], op: 'in' as const, valor: [...FRECUENCIAS] };
    for (const d of await consultar({ coleccion: `${e.ruta}/eventos`, filtros: [filtro] })) {
      const f = fechaPendiente(d.datos);
      if (f === null || f >= limite) continue;
      try {
        const r = await crearSiguienteEvento(datos, d.ruta, limite, zona);
        if (r && r !== 'no existe') creadas++;
      } catch (err) {
        if (!(err instanceof ErrorFuncion && (err.code === 'aborted' || err.code === 'already-exists'))) throw err;
      }
    }
  }
  return creadas;
}

/** Revisa al arrancar, cada minuto y cada vez que las pruebas mueven el reloj. */
export function instalarRepeticionEventos(nucleo: Nucleo, zona: string, alCrear?: (o: OcurrenciaCreada) => void): RepeticionEventos {
  const r = new RepeticionEventos(nucleo, zona, alCrear);
  r.cargar();
  nucleo.alEscribir((cambios) => r.alEscribir(cambios), { interesa: (c) => EVENTO.test(c.ruta), soloLee: true });
  const pasar = () => {
    r.pasada().catch((e: unknown) => {
      // Con la base cerrada (servidor parado) no queda nada que repasar.
      if (/cerrando|not open/.test(String(e))) parar();
      else console.error('Falló la pasada de eventos que se repiten', e);
    });
  };
  const t = setInterval(pasar, CADA_MS);
  t.unref();
  const dejar = relojServidor.alMover(pasar);
  const parar = () => {
    clearInterval(t);
    dejar();
  };
  pasar();
  return r;
}
