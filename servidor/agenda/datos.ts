// La agenda de los recordatorios sobre los datos de las funciones, para la nube: cada pendiente es
// un documento de una colección solo del servidor (cuenta, registro, ranura, próximo instante) y un
// barrido programado dispara lo vencido. Cada disparo entra en una transacción condicionada a que
// la fila siga como se leyó y con la marca de esa vez (fila y próximo instante) en el mismo lote:
// dos barridos a la vez (o uno entregado dos veces) avisan una sola vez. Cancelar o reprogramar
// pone esa marca de las veces que quita, así un barrido que ya las había leído tampoco avisa. Lo hecho y lo borrado se miran
// al disparar: un registro hecho no avisa (lo que se repite pasa a su siguiente vez) y uno borrado
// se lleva su fila.
import crypto from 'node:crypto';
import type { Calendario } from '../../comun/calendario';
import { rutaCampo } from '../../comun/documentos/rutas';
import type { Consulta } from '../../comun/documentos/consulta';
import type { Mapa } from '../../comun/documentos/valores';
import { MAX_REGLAS, proximoAviso, reglaDesde, reglaRepetida } from '../../comun/recordatorios';
import { RANURA_UNICA, empresaDeRuta, msDeFecha, type AgendaDeFunciones, type PlanAvisos } from './agenda';

export type { AgendaDeFunciones } from './agenda';
import { documentoAviso } from '../avisos/avisos';
import { ErrorFuncion, type DatosFuncion, type DocLeido, type OperacionesLote } from '../documentos/datos';
import { LecturasDiferidas, type FuenteDiferida } from '../reglas/lecturas-diferidas';
import { COLECCION_EVENTOS, VIDA_MARCA_MS, unaVez } from '../automatizaciones/datos';
import { Timestamp } from '../../comun/documentos/timestamp';
import { CLASE_PROGRAMADO, RUTA_PROGRAMADO, decidirEnvio, filaDeProgramado } from './programados';
import { deleteField, serverTimestamp } from '../documentos/valores-especiales';
import { CAMPO_RESUMEN_NUBE } from '../../comun/documentos/resumen_nube';

/** Colección de las filas de la agenda en la nube (solo el servidor la lee y la escribe). */
export const COLECCION_AGENDA = 'agendaNube';
const CLASE_AVISO = 'rec';
/** Filas de un barrido por consulta; se repite mientras salgan llenas. */
const TANDA = 200;
/** Filas de un registro y una cuenta (24 ranuras y la única), con margen. */
const MAX_FILAS_REGISTRO = 100;

/** La agenda de la nube: además, el aviso único del vencimiento de una tarea. */
export interface AgendaEnDatos extends AgendaDeFunciones {
  planificarAvisos(plan: PlanAvisos): Promise<number>;
  cancelarAvisos(ruta: string, uids?: string[]): Promise<void>;
  /** La fila única de ese registro y esa cuenta (de la clase dada: «rec» por defecto, «msg» un programado). */
  ponerUnica(uid: string, ruta: string, proximo: number, datos: Record<string, unknown>, clase?: string): Promise<void>;
  quitarUnica(uid: string, ruta: string): Promise<void>;
}

/** Si esa cuenta puede leer el documento con las reglas del servidor. */
export type Legible = (uid: string, ruta: string) => Promise<boolean>;

/** Lo legible con las reglas del servidor sobre datos que se leen esperando (por pasadas). */
export function legibleCon(fuente: FuenteDiferida): Legible {
  return async (uid, ruta) => {
    const l = new LecturasDiferidas(fuente);
    const { leerComo } = l.lecturas();
    for (let i = 0; i < 12; i++) {
      const d = leerComo!(uid, ruta);
      if (!l.faltan) return d !== null;
      await l.completar();
    }
    return false;
  };
}

const idFila = (uid: string, ruta: string, ranura: string) => crypto.createHash('sha256').update(`${uid}\u0000${ruta}\u0000${ranura}`).digest('base64url');
const idDe = (ruta: string) => ruta.slice(ruta.lastIndexOf('/') + 1);
/** La marca de una vez de una fila: quien la pone primero (el barrido o quien cancela) gana. */
const idVez = (fila: string, proximo: unknown) => `agenda_${idDe(fila)}_${typeof proximo === 'number' ? proximo : 0}`;
type Lote = ReturnType<DatosFuncion['lote']>;
/** Da por gastada la vez pendiente de una fila que se quita o cambia. */
const gastarVez = (l: Lote, fila: { ruta: string; datos: Mapa }) =>
  l.set(`${COLECCION_EVENTOS}/${idVez(fila.ruta, fila.datos.proximo)}`, { ruta: fila.ruta, expira: Timestamp.fromMillis(Date.now() + VIDA_MARCA_MS) });
const registroHecho = (d: Mapa | null) => d?.hecho === true || d?.hecha === true;

async function filasDe(datos: DatosFuncion, ruta: string, uid?: string) {
  const filtros = [
    { campo: 'ruta', valor: ruta },
    { campo: 'clase', valor: CLASE_AVISO },
    ...(uid === undefined ? [] : [{ campo: 'uid', valor: uid }]),
  ];
  return datos.buscar(COLECCION_AGENDA, filtros, MAX_FILAS_REGISTRO * (uid === undefined ? 100 : 1));
}

/** La agenda de los recordatorios sobre estos datos (la hora, la del reloj dado). */
export function agendaEnDatos(datos: DatosFuncion, cal: Calendario, legible: Legible, reloj: () => number = Date.now): AgendaEnDatos {
  return {
    puedeLeer: legible,
    async planificarAvisos(plan) {
      const empresa = plan.empresa ?? empresaDeRuta(plan.ruta);
      if (!empresa) throw new ErrorFuncion('invalid-argument', 'Falta la empresa de los avisos');
      const ahora = reloj();
      const fecha = plan.fecha ?? null;
      const ranuras: { i: number; datos: Record<string, unknown>; proximo: number }[] = [];
      plan.reglas.slice(0, MAX_REGLAS).forEach((v, i) => {
        const regla = reglaDesde(v);
        const proximo = regla && proximoAviso(regla, fecha, ahora, cal);
        if (regla && proximo !== null) ranuras.push({ i, proximo, datos: { regla, fecha, titulo: plan.titulo, cuerpo: plan.cuerpo, empresa } });
      });
      const l = datos.lote();
      for (const uid of new Set(plan.uids)) {
        const nuevas = new Map(ranuras.map((r) => [idFila(uid, plan.ruta, String(r.i)), { ...r, proximo: Math.round(r.proximo) }]));
        // Las ranuras de antes que ya no están se van y las que cambian de hora gastan la vieja; la única no se toca.
        for (const f of await filasDe(datos, plan.ruta, uid)) {
          if (f.datos.ranura === RANURA_UNICA) continue;
          const nueva = nuevas.get(idDe(f.ruta));
          if (!nueva) l.delete(f.ruta);
          if (nueva?.proximo !== f.datos.proximo) gastarVez(l, f);
        }
        for (const [id, r] of nuevas) {
          l.set(`${COLECCION_AGENDA}/${id}`, { uid, ruta: plan.ruta, ranura: String(r.i), clase: CLASE_AVISO, proximo: r.proximo, datos: r.datos });
        }
      }
      await l.commit();
      return ranuras.length;
    },
    async ponerUnica(uid, ruta, proximo, d, clase = CLASE_AVISO) {
      const fila = `${COLECCION_AGENDA}/${idFila(uid, ruta, RANURA_UNICA)}`;
      const previa = await datos.leer(fila);
      const nueva = { uid, ruta, ranura: RANURA_UNICA, clase, proximo: Math.round(proximo), datos: d };
      // La misma fila (el envío de un programado ya la dejó así): nada que escribir.
      if (previa.datos && JSON.stringify(previa.datos) === JSON.stringify({ ...previa.datos, ...nueva })) return;
      const l = datos.lote().set(fila, nueva);
      if (previa.datos && previa.datos.proximo !== Math.round(proximo)) gastarVez(l, { ruta: fila, datos: previa.datos });
      await l.commit();
    },
    async quitarUnica(uid, ruta) {
      const fila = `${COLECCION_AGENDA}/${idFila(uid, ruta, RANURA_UNICA)}`;
      const previa = await datos.leer(fila);
      if (previa.datos) await gastarVez(datos.lote().delete(fila), { ruta: fila, datos: previa.datos }).commit();
    },
    async cancelarAvisos(ruta, uids) {
      const filas = uids ? (await Promise.all([...new Set(uids)].map((u) => filasDe(datos, ruta, u)))).flat() : await filasDe(datos, ruta);
      if (!filas.length) return;
      const l = datos.lote();
      for (const f of filas) gastarVez(l.delete(f.ruta), f);
      await l.commit(undefined, { sinTope: true });
    },
  };
}

/** Lo que hace una fila vencida: el aviso que deja (o ninguno) y su siguiente instante (null: se borra). */
async function disparo(datos: DatosFuncion, cal: Calendario, legible: Legible, f: Mapa, ahora: number): Promise<{ aviso: { ruta: string; datos: Record<string, unknown> } | null; siguiente: number | null }> {
  const p = (f.datos && typeof f.datos === 'object' && !Array.isArray(f.datos) ? f.datos : {}) as Mapa;
  const regla = reglaDesde(p.regla);
  const siguiente = regla && reglaRepetida(regla) ? proximoAviso(regla, msDeFecha(p.fecha), ahora, cal) : null;
  const uid = typeof f.uid === 'string' ? f.uid : '';
  const ruta = typeof f.ruta === 'string' ? f.ruta : '';
  const registro = ruta ? (await datos.leer(ruta)).datos : null;
  if (!registro || !uid) return { aviso: null, siguiente: null };
  if (registroHecho(registro) || !(await legible(uid, ruta))) return { aviso: null, siguiente };
  const empresa = typeof p.empresa === 'string' ? p.empresa : empresaDeRuta(ruta);
  if (!empresa) return { aviso: null, siguiente: null };
  const prefs = (await datos.leer(`empresas/${empresa}/usuarios/${uid}`)).datos?.prefsNotif;
  const pref = (k: string) => !(prefs && typeof prefs === 'object' && !Array.isArray(prefs) && (prefs as Mapa)[k] === false);
  if (!pref('recordatorios')) return { aviso: null, siguiente };
  const id = ruta.slice(ruta.lastIndexOf('/') + 1);
  const aviso = documentoAviso(empresa, uid, { titulo: String(p.titulo ?? ''), cuerpo: String(p.cuerpo ?? ''), payload: `rec:${id}`, sonido: pref('sonido'), registro: ruta });
  return { aviso, siguiente };
}

/**
 * Dispara las filas vencidas a `ahora`; devuelve cuántos avisos dejó. Una fila que cambió desde
 * que se leyó (cancelada, reprogramada, disparada por otro barrido) no avisa.
 */
export async function barrerAgenda(
  datos: DatosFuncion,
  consultar: (c: Consulta) => Promise<{ ruta: string; datos: Mapa }[]>,
  cal: Calendario,
  legible: Legible,
  ahora: number,
  /** De dónde leen las reglas del servidor los envíos de los programados (por pasadas). */
  fuente?: FuenteDiferida,
): Promise<number> {
  let avisos = 0;
  const vistas = new Set<string>();
  for (;;) {
    const vencidas = await consultar({
      coleccion: COLECCION_AGENDA,
      filtros: [{ campo: rutaCampo('proximo'), op: '<=', valor: ahora }],
      orden: [{ campo: rutaCampo('proximo'), dir: 'asc' }],
      limite: TANDA,
    });
    const nuevas = vencidas.filter((v) => !vistas.has(v.ruta));
    if (!nuevas.length) return avisos;
    for (const v of nuevas) {
      vistas.add(v.ruta);
      try {
        const fila = await datos.leer(v.ruta);
        if (!fila.datos || typeof fila.datos.proximo !== 'number' || fila.datos.proximo > ahora) continue;
        if (fila.datos.clase === CLASE_PROGRAMADO) {
          if (fuente) await enviarProgramado(datos, fuente, cal, fila, ahora);
          continue;
        }
        if (fila.datos.clase !== CLASE_AVISO) {
          // Una clase que este servidor no conoce no se dispara como un aviso vacío.
          console.error('Fila de la agenda de una clase desconocida', fila.datos.clase, fila.datos.ruta);
          continue;
        }
        const d = await disparo(datos, cal, legible, fila.datos, ahora);
        try {
          const hecho = await unaVez(datos, idVez(fila.ruta, fila.datos.proximo), fila.ruta, (l) => {
            if (d.aviso) l.crear(d.aviso.ruta, d.aviso.datos);
            if (d.siguiente === null) l.delete(fila.ruta);
            else l.update(fila.ruta, { proximo: Math.round(d.siguiente) });
          }, [fila]);
          if (hecho && d.aviso) avisos++;
        } catch (e) {
          if (e instanceof ErrorFuncion && e.code === 'aborted') continue;
          console.error('No se pudo disparar un recordatorio', fila.datos.ruta, e);
          // Un aviso que no entra no se reintenta para siempre: la fila avanza sin él.
          if (d.aviso) await avanzarSinAviso(datos, fila, d.siguiente);
        }
      } catch (e) {
        console.error('Falló una fila de la agenda', v.ruta, e);
      }
    }
    if (vencidas.length < TANDA) return avisos;
  }
}

async function avanzarSinAviso(datos: DatosFuncion, fila: { ruta: string; datos: Mapa | null; version: number }, siguiente: number | null): Promise<void> {
  const l = datos.lote();
  if (siguiente === null) l.delete(fila.ruta);
  else l.update(fila.ruta, { proximo: Math.round(siguiente) });
  try {
    await l.commit([fila]);
  } catch {
    // La fila ya no está como estaba: nada que avanzar.
  }
}

/**
 * El envío de un programado vencido, con las mismas comprobaciones que el servidor propio
 * (decidirEnvio, leídas con las reglas por pasadas) y en una transacción condicionada a la fila y
 * al programado tal como se leyeron, con la marca de esa vez: se envía una sola vez. El mensaje
 * lleva su resumen dentro y el disparador de los mensajes lo pone en el chat con los no leídos.
 */
async function enviarProgramado(datos: DatosFuncion, fuente: FuenteDiferida, cal: Calendario, fila: DocLeido, ahora: number): Promise<void> {
  const f = fila.datos!;
  const ruta = typeof f.ruta === 'string' ? f.ruta : '';
  const pendiente = { ruta, proximo: f.proximo as number, datos: (f.datos && typeof f.datos === 'object' && !Array.isArray(f.datos) ? f.datos : {}) as Record<string, unknown> };
  const doc = RUTA_PROGRAMADO.test(ruta) ? await datos.leer(ruta) : { ruta, datos: null, version: 0 };
  const l = new LecturasDiferidas(fuente);
  const { lector, leerComo } = l.lecturas();
  let d = decidirEnvio(pendiente, doc.datos, ahora, lector!, (u, r) => leerComo!(u, r) !== null, cal);
  for (let i = 0; l.faltan && i < 12; i++) {
    await l.completar();
    d = decidirEnvio(pendiente, doc.datos, ahora, lector!, (u, r) => leerComo!(u, r) !== null, cal);
  }
  if (l.faltan) return;
  const siguiente = d.tipo === 'aplazar' ? d.proximo : d.tipo === 'enviar' ? d.siguiente : null;
  const preparar = (lote: OperacionesLote) => {
    if (d.tipo === 'fallo') lote.update(ruta, { falloEnvio: true });
    if (d.tipo === 'enviar') {
      lote.set(`${d.rutaChat}/mensajes/${d.idMensaje}`, {
        texto: d.texto,
        autorUid: d.uid,
        autorNombre: d.nombre,
        ts: serverTimestamp(),
        tsLocal: serverTimestamp(),
        [CAMPO_RESUMEN_NUBE]: { texto: d.texto.slice(0, 500), nombre: d.nombre },
      });
      if (d.siguiente === null) lote.delete(ruta);
      else lote.update(ruta, { enviarEn: Timestamp.fromMillis(d.siguiente), falloEnvio: deleteField() });
    }
    if (siguiente === null) lote.delete(fila.ruta);
    else lote.update(fila.ruta, { proximo: Math.round(siguiente) });
  };
  try {
    await unaVez(datos, idVez(fila.ruta, f.proximo), fila.ruta, preparar, doc.datos ? [fila, doc] : [fila]);
  } catch (e) {
    if (e instanceof ErrorFuncion && e.code === 'aborted') return;
    console.error('No se pudo enviar un programado', ruta, e);
    // Lo que no entra no se reintenta para siempre: la fila avanza sin enviar.
    await avanzarSinAviso(datos, fila, siguiente);
  }
}

/** La fila de un programado tras un cambio suyo (el disparador de los programados en la nube). */
export async function seguirProgramadoEnDatos(agenda: AgendaEnDatos, ruta: string, antes: Mapa | null, despues: Mapa | null, cal: Calendario): Promise<void> {
  const m = RUTA_PROGRAMADO.exec(ruta);
  if (!m) return;
  const f = filaDeProgramado(antes, despues, cal);
  if (f === 'quitar') await agenda.quitarUnica(m[2]!, ruta);
  else if (f) await agenda.ponerUnica(m[2]!, ruta, f.proximo, f.datos, CLASE_PROGRAMADO);
}
