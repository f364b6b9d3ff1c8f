// Resumen de un periodo redactado por la IA y publicado en el muro por el servidor, a nombre de
// quien lo pide y marcado «IA». Solo entra lo que cada persona de la audiencia puede leer; las
// solicitudes, solo como cuentas. «Toda la empresa» es de la administración; los demás, su área
// y su departamento.
import crypto from 'node:crypto';
import { Timestamp } from '../../comun/documentos/timestamp';
import type { Mapa } from '../../comun/documentos/valores';
import { puedeLeer } from '../reglas/tabla';
import { exigirMiembroIA, gastarLlamada, serviciosIA } from '../ia/acceso';
import { REGLA_DATOS, cercar } from '../ia/cerco';
import { SIN_IA } from '../ia/cliente';
import { audienciaNueva } from '../../comun/permisos/muro';
import { serverTimestamp } from '../documentos/valores-especiales';
import { ErrorFuncion, calendarioServido, mapaPeticion, miembroActivo, type Funcion } from './tipos';

export const PERIODOS = ['semanal', 'quincenal', 'mensual', 'trimestral', 'semestral', 'anual'] as const;
/**
 * Limit in characters for the activity text given to the model. It is applied after joining the
 * sections, so what is lost is the end: the requests first, then the commitments.
 */
const MAX_DATOS = 20_000;

/**
 * A missing list is an empty one, but a single bad entry rejects it all. The length is measured
 * before trimming, and duplicates are removed after it with case respected: « Ventas» and «Ventas»
 * become one, while «ventas» stays apart.
 */
const lista = (v: unknown, campo: string, max: number): string[] => {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.trim() && x.length <= 100)) {
    throw new ErrorFuncion('invalid-argument', `«${campo}» debe ser una lista de hasta ${max} nombres.`);
  }
  return [...new Set(v.map((x: string) => x.trim()))];
};
const bajo = (s: unknown) => (typeof s === 'string' ? s.trim().toLowerCase() : '');
/**
 * Collapses line breaks and repeated spaces, so a title always fits in one bullet and cannot open
 * a section of its own. Anything that is not text becomes empty.
 */
const t = (v: unknown, max = 200) => (typeof v === 'string' ? v.replace(/\s+/g, ' ').trim().slice(0, max) : '');
/**
 * Only a real Timestamp gives a number. A missing or malformed date gives null and so never falls
 * inside the period.
 */
const ms = (v: unknown) => (v instanceof Timestamp ? v.toMillis() : null);

/**
 * Goes from cheap to costly: validates the request, checks membership and scope, gathers what the
 * audience can read, and only then spends an AI call and publishes.
 */
export const generarResumen: Funcion = async (yo, peticion, entorno) => {
  const ia = serviciosIA(entorno);
  const p = mapaPeticion(peticion);
  if (typeof p.periodo !== 'string' || !(PERIODOS as readonly string[]).includes(p.periodo)) throw new ErrorFuncion('invalid-argument', 'El periodo no es válido.');
  const { desde, hasta } = p;
  if (!Number.isInteger(desde) || !Number.isInteger(hasta) || (desde as number) >= (hasta as number)) throw new ErrorFuncion('invalid-argument', 'Las fechas del periodo no son válidas.');
  // Un año de calendario hasta la medianoche de ese día: con un 29 de febrero dentro pasa de 366 × 24 h.
  const cal = await calendarioServido(entorno.datos);
  if ((desde as number) < cal.inicioDelDia(cal.sumarMeses(hasta as number, -12))) throw new ErrorFuncion('invalid-argument', 'El periodo abarca como mucho un año.');
  // Allows ten minutes ahead, so a client whose clock runs slightly fast can still ask for a
  // period that ends now.
  if ((hasta as number) > ia.ahora() + 10 * 60_000) throw new ErrorFuncion('invalid-argument', 'El periodo no puede terminar en el futuro.');
  const areas = lista(p.areas, 'areas', 50);
  const deptos = lista(p.departamentos, 'departamentos', 50);
  if (p.alcanceTodo !== undefined && typeof p.alcanceTodo !== 'boolean') throw new ErrorFuncion('invalid-argument', '«alcanceTodo» debe ser sí o no.');
  const todo = p.alcanceTodo === true;
  const aud = p.audiencia;
  if (!aud || typeof aud !== 'object' || Array.isArray(aud)) throw new ErrorFuncion('invalid-argument', 'Falta la audiencia.');
  const { tipo, uids } = aud as Record<string, unknown>;
  if (tipo !== 'todos' && tipo !== 'personas') throw new ErrorFuncion('invalid-argument', 'La audiencia es «todos» o «personas».');
  const elegidos = tipo === 'personas' ? lista(uids, 'audiencia.uids', 500) : [];
  if (tipo === 'personas' && !elegidos.length) throw new ErrorFuncion('invalid-argument', 'Elige al menos una persona.');

  const empresa = await exigirMiembroIA(yo, p, entorno, ['generarResumen']);
  const { datos, lector } = entorno;
  if (!lector || !entorno.consultarServidor) throw new ErrorFuncion('failed-precondition', 'Este servidor no genera resúmenes.');
  const ficha = (await datos.leer(`empresas/${empresa}/usuarios/${yo.uid}`)).datos!;
  const admin = ficha.rol === 'admin';
  if (todo && !admin) throw new ErrorFuncion('permission-denied', 'Solo la administración resume toda la empresa.');
  if (!todo) {
    if (!areas.length && !deptos.length) throw new ErrorFuncion('invalid-argument', 'Elige al menos un área o departamento');
    // Every name asked for must be the caller's own, ignoring case and outer spaces. Someone with
    // no area cannot pass by naming one: their side is empty, and lista does not accept blank
    // names.
    if (!admin && (areas.some((a) => bajo(a) !== bajo(ficha.area)) || deptos.some((d) => bajo(d) !== bajo(ficha.departamento)))) {
      throw new ErrorFuncion('permission-denied', 'Solo puedes resumir tu área y tu departamento.');
    }
  }

  // Quién lo verá: miembros activos (y quien lo publica).
  const miembros = entorno.consultarServidor({ coleccion: `empresas/${empresa}/usuarios`, filtros: [] });
  // Keyed by uid, taken from the last segment of the path. Later lookups by uid therefore see only
  // active members.
  const activos = new Map(miembros.filter((m) => miembroActivo(m.datos)).map((m) => [m.ruta.split('/').pop()!, m.datos]));
  if (elegidos.some((u) => !activos.has(u))) throw new ErrorFuncion('invalid-argument', 'La audiencia solo puede tener miembros activos de la empresa.');
  // The caller is added to a chosen audience, and the Set avoids counting them twice. What they
  // cannot read is therefore left out as well.
  const audiencia = tipo === 'todos' ? [...activos.keys()] : [...new Set([...elegidos, yo.uid])];
  if (!ia.pasarela.hayTexto()) throw new ErrorFuncion('failed-precondition', SIN_IA);

  // Las personas del alcance: por su área o su departamento.
  const enAlcance = (uid: unknown) => {
    // With the whole company in scope even an item with no known person passes. Otherwise somebody
    // linked to it must be an active member of a chosen area or department, so someone who has
    // left does not bring it in.
    if (todo) return true;
    const f = typeof uid === 'string' ? activos.get(uid) : undefined;
    return !!f && (areas.some((a) => bajo(a) === bajo(f.area)) || deptos.some((d) => bajo(d) === bajo(f.departamento)));
  };
  const personas = (d: Mapa) => [d.creadorUid, d.asignadoUid, d.responsableUid, ...(Array.isArray(d.responsables) ? d.responsables : [])];
  // One date inside the period is enough, with both ends included: a task created before it but
  // completed within it still counts.
  const enPeriodo = (d: Mapa, campos: string[]) => campos.some((c) => {
    const x = ms(d[c]);
    return x !== null && x >= (desde as number) && x <= (hasta as number);
  });
  // One person in the audience who cannot read an item removes it for everybody, because all of
  // them will see the same text.
  const todosLeen = (ruta: string, d: Mapa) => audiencia.every((u) => puedeLeer(u, ruta, d, lector));
  const leer = (col: string, campos: string[]) =>
    entorno.consultarServidor!({ coleccion: `empresas/${empresa}/${col}`, filtros: [] }).filter(
      (d) => enPeriodo(d.datos, campos) && personas(d.datos).some(enAlcance) && todosLeen(d.ruta, d.datos),
    );
  const secciones: string[] = [];
  // Lists at most 150 rows, and adds no heading when there are none.
  const seccion = (titulo: string, filas: string[]) => filas.length && secciones.push(`## ${titulo}\n${filas.slice(0, 150).map((f) => `- ${f}`).join('\n')}`);
  seccion('Tareas', leer('tareas', ['ts', 'completadaTs']).map((d) => `${t(d.datos.titulo)} (${d.datos.hecha === true ? 'hecha' : t(d.datos.estado) || 'pendiente'})`));
  seccion('Decisiones', leer('decisiones', ['ts']).map((d) => t(d.datos.titulo)));
  seccion('Compromisos', leer('acuerdos', ['ts']).map((d) => `${t(d.datos.titulo)} (${t(d.datos.estado) || 'pendiente'})`));
  // Las solicitudes son privadas: solo cuántas hubo y en qué estado.
  const sol = entorno.consultarServidor({ coleccion: `empresas/${empresa}/solicitudes`, filtros: [] }).filter((d) => enPeriodo(d.datos, ['ts']) && personas({ ...d.datos, creadorUid: d.datos.solicitanteUid ?? d.datos.creadorUid ?? null }).some(enAlcance));
  if (sol.length) {
    const porEstado = new Map<string, number>();
    // A request with no state counts as «Nueva». Two without a state and one «Aprobada» give «3 en
    // total: 2 Nueva, 1 Aprobada», in the order in which the states first appear.
    for (const d of sol) porEstado.set(t(d.datos.estado) || 'Nueva', (porEstado.get(t(d.datos.estado) || 'Nueva') ?? 0) + 1);
    secciones.push(`## Solicitudes\n- ${sol.length} en total: ${[...porEstado].map(([e, n]) => `${n} ${e}`).join(', ')}`);
  }
  const datosTexto = secciones.join('\n\n').slice(0, MAX_DATOS);
  // Comes after all the checks on the request and right before the model is called, so a refused
  // request does not use up a call.
  await gastarLlamada(ia, yo, empresa, entorno);
  const alcance = todo ? 'toda la empresa' : [...areas, ...deptos].join(', ');
  const r = (
    await ia.pasarela.completar([
      { role: 'system', content: `Eres el asistente de Taviro. Redactas comunicados internos en español, claros y breves. ${REGLA_DATOS}` },
      {
        role: 'user',
        content: `Redacta un resumen ${p.periodo} de la actividad de ${alcance} para publicarlo en el muro de la empresa: lo logrado, lo pendiente y las decisiones. Usa viñetas; omite lo que no aparezca.\n\n${cercar(datosTexto || '(sin actividad registrada en el periodo)')}`,
      },
    ])
  )
    .trim()
    .slice(0, 8_000);
  // Stops before anything is written, so a blank answer does not leave an empty post on the wall.
  if (!r) throw new ErrorFuncion('internal', 'La IA no devolvió texto.');
  const postId = crypto.randomBytes(10).toString('hex');
  // The name also gives the initials, from its first two words: «ana maría ruiz» becomes «AM», and
  // an empty name «?».
  const nombre = typeof ficha.nombre === 'string' ? ficha.nombre : (yo.nombre ?? '');
  await datos
    .lote()
    .crear(`empresas/${empresa}/muro/${postId}`, {
      autorUid: yo.uid,
      autor: nombre,
      puesto: 'Comunicado oficial',
      iniciales: nombre.split(/\s+/).filter(Boolean).slice(0, 2).map((x) => x[0]!.toUpperCase()).join('') || '?',
      imagenUrl: null,
      titulo: `Resumen ${p.periodo} · IA`,
      contenido: r,
      tipo: 'comunicado',
      esComunicado: true,
      generadoPorIA: true,
      ...audienciaNueva(tipo === 'todos' ? [] : elegidos, yo.uid),
      fijada: false,
      fondo: 0,
      likes: {},
      lecturas: {},
      comentarios: 0,
      ts: serverTimestamp(),
    })
    .commit();
  return { postId };
};
